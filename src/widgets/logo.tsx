import React, { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import logoSource from '../../assets/brand/logo.png';

/** The logo picture; when it cannot be loaded its box simply stays empty. */
export function LogoImage(props: { style: StyleProp<ImageStyle> }): React.ReactElement | null {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={logoSource}
      style={props.style}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      testID="logo"
    />
  );
}
