// Android: the entrance is an Animated timing, on the JS driver, which the segment easing of
// its fade needs.
import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { ENTRANCE_MS, FADE_UNTIL, SCALE_FROM, fadeCurve, scaleCurve } from './entrance_curve';
import type { EntranceProps } from './types';

/** Its children, fading and growing in once, from the first draw. */
export function Entrance(props: EntranceProps): React.ReactElement {
  const [driver] = useState(() => new Animated.Value(0));
  const opacity = driver.interpolate({ inputRange: [0, FADE_UNTIL, 1], outputRange: [0, 1, 1], easing: fadeCurve });
  const scale = driver.interpolate({ inputRange: [0, 1], outputRange: [SCALE_FROM, 1], easing: scaleCurve });
  useEffect(() => {
    const animation = Animated.timing(driver, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [driver]);
  return (
    <Animated.View testID={props.testID} style={[props.style, { opacity, transform: [{ scale }] }]}>
      {props.children}
    </Animated.View>
  );
}
