// Icons load their fonts asynchronously; in tests they render as plain text nodes.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const React = jest.requireActual<typeof import('react')>('react');
  function Icon(props: { name: string }): React.ReactElement {
    return React.createElement(Text, { testID: `icon-${props.name}` }, '');
  }
  return { __esModule: true, default: Icon };
});

// The native notification module warns about Expo Go when imported under Jest; screens never
// post notifications in tests, so they get the web variant, which does nothing.
jest.mock('./src/platform/notifications', () => jest.requireActual('./src/platform/notifications.web'));
