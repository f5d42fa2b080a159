/*
 * Checks that icons named in paper's components end up in the app's own font, and that they are
 * mirrored by direction. Both tables render real paper elements and read the drawn glyph's style
 * through one lookup by test ID.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, TextInput } from 'react-native-paper';
import { renderWithServices } from '../test_support/services';
import { APP_ICON_FONT } from './app_icon';

/**
 * AppIcon hides its glyph from screen readers, so the query must include hidden elements or it
 * would find nothing. The style is a nested array, flattened here to read single properties.
 */
function iconStyle(name: string): { fontFamily?: string; transform?: unknown } {
  const node = screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });
  return StyleSheet.flatten(node.props.style) as { fontFamily?: string; transform?: unknown };
}

describe('paper draws named icons with the app icon set', () => {
  it.each([
    ['Icon', <Icon key="i" source="power" size={20} />, 'power'],
    [
      'Button',
      <Button key="b" icon="refresh">
        x
      </Button>,
      'refresh',
    ],
    ['IconButton', <IconButton key="ib" icon="phone" onPress={() => undefined} />, 'phone'],
    ['TextInput.Icon', <TextInput key="t" value="" left={<TextInput.Icon icon="magnify" />} onChangeText={() => undefined} />, 'magnify'],
  ])('%s', (_what, element, name) => {
    renderWithServices(<View>{element}</View>);
    expect(iconStyle(name).fontFamily).toBe(APP_ICON_FONT);
  });
});

describe('mirroring follows the direction paper gives', () => {
  afterEach(() => jest.restoreAllMocks());

  // The last two columns are the layout's isRTL and the expected scaleX. The explicit directions
  // are paired with the opposite layout, so 'rtl' must give -1 although isRTL is false; only
  // 'auto' follows the layout.
  it.each([
    ['a plain name', 'send', false, 1],
    ['direction rtl', { source: 'send', direction: 'rtl' }, false, -1],
    ['direction ltr', { source: 'send', direction: 'ltr' }, true, 1],
    ['direction auto, right to left', { source: 'send', direction: 'auto' }, true, -1],
    ['direction auto, left to right', { source: 'send', direction: 'auto' }, false, 1],
  ])('%s', (_what, source, rtl, scaleX) => {
    // Read before the spy is installed, so the other constants stay real and only isRTL changes.
    const constants = I18nManager.getConstants();
    jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...constants, isRTL: rtl });
    renderWithServices(<Icon source={source} size={24} />);
    expect(iconStyle('send').transform).toEqual([{ scaleX }]);
  });
});
