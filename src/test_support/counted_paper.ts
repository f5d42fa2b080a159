// Paper's Text and Icon as the render-count tests see them: each draw is noted (a Text by its
// words, an Icon by its name) and then drawn by paper's own component. The app gets both from
// their own modules (paper's import rewrite), so those modules are the ones replaced:
//   jest.mock(TEXT_MODULE, () => jest.requireActual<CountedPaper>(...).countedText((w) => mockSeen.push(w)))
// The note is called at draw time, so it may name a variable declared below the mock.
import type React from 'react';

type TextModule = { default: typeof import('react-native-paper').Text };
type TextProps = React.ComponentProps<TextModule['default']>;
type IconModule = { default: typeof import('react-native-paper').Icon };
type IconProps = React.ComponentProps<IconModule['default']>;

export function countedText(note: (words: string) => void): TextModule {
  const actual = jest.requireActual<TextModule>('react-native-paper/lib/module/components/Typography/Text');
  const react = jest.requireActual<typeof import('react')>('react');
  const CountedText = react.forwardRef(function CountedText(props: TextProps, ref: React.Ref<unknown>) {
    if (typeof props.children === 'string') note(props.children);
    return react.createElement(actual.default, { ...props, ref } as TextProps);
  });
  return { ...actual, __esModule: true, default: CountedText } as TextModule;
}

export function countedIcon(note: (name: string) => void): IconModule {
  const actual = jest.requireActual<IconModule>('react-native-paper/lib/module/components/Icon');
  const react = jest.requireActual<typeof import('react')>('react');
  function CountedIcon(props: IconProps): React.ReactElement {
    if (typeof props.source === 'string') note(props.source);
    return react.createElement(actual.default, props);
  }
  return { ...actual, __esModule: true, default: CountedIcon } as IconModule;
}
