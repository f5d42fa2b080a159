// In a browser the entrance writes the column's opacity and transform itself, once a frame.
// react-native-web's Animated redraws the animated view through React at every frame, and a
// render React is doing in a transition (the navigator's, under the splash) starts over at
// each of them, so it could not finish before the entrance had.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ENTRANCE_MS, entranceAt } from './entrance_curve';
import type { EntranceProps } from './types';

function styleAt(progress: number): { opacity: string; transform: string } {
  const { opacity, scale } = entranceAt(progress);
  return { opacity: String(opacity), transform: `scale(${scale})` };
}

/** Its children, fading and growing in once, from the first draw. */
export function Entrance(props: EntranceProps): React.ReactElement {
  const ref = useRef<View>(null);
  useEffect(() => {
    // react-native-web's view is its element.
    const element = ref.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    let start: number | null = null;
    let frame = 0;
    const step = (now: number): void => {
      if (start === null) start = now;
      const progress = (now - start) / ENTRANCE_MS;
      Object.assign(element.style, styleAt(progress));
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  // Drawn first as the entrance starts; React never writes these again (the props stay equal).
  return (
    <View ref={ref} testID={props.testID} style={[props.style, styles.first]}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ first: { opacity: 0, transform: [{ scale: entranceAt(0).scale }] } });
