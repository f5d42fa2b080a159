// Icons load their fonts asynchronously; in tests they render as plain text nodes with the
// font family the real icon sets give them. The app's icon set (src/widgets/app_icon.tsx) is
// made by createIconSet; paper's own fallback takes MaterialCommunityIcons.
// (jest.mock factories may only reach names that start with "mock".)
function mockIconSet(fontFamily: string): unknown {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  type Props = { name: string; size?: number; color?: string; style?: unknown; testID?: string };
  return function Icon({ name, size, color, style, testID: _testID, ...rest }: Props): unknown {
    const styles = [{ fontSize: size, color }, style, { fontFamily }];
    return React.createElement(Text, { ...rest, style: styles, testID: `icon-${name}` }, '');
  };
}
jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: (_glyphs: unknown, fontFamily: string) => mockIconSet(fontFamily),
}));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIconSet('material-community'),
}));

// Metro turns a call of __prefetchImport into a fetch of a split bundle; Jest has no bundles to fetch.
(globalThis as { __prefetchImport?: (path: string) => void }).__prefetchImport = () => undefined;
