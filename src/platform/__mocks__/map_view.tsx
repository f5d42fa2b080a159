// The map for component tests: draws a plain view and remembers the props it was last drawn with.
import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { MapViewProps } from '../map_types';

let latest: MapViewProps | null = null;
let failing = false;

export default function FakeMap(props: MapViewProps): React.ReactElement {
  if (failing) {
    // As a map does when the device cannot draw it (no WebGL, a broken style).
    throw new Error('map cannot draw');
  }
  useEffect(() => {
    latest = props;
  });
  return <View testID={props.testID} />;
}

/** The props of the map drawn last; fails when none was drawn. */
export function drawnMap(): MapViewProps {
  if (!latest) throw new Error('map not drawn');
  return latest;
}

export function forgetMap(): void {
  latest = null;
  failing = false;
}

/** While on, every draw of the map throws. */
export function failDraws(on: boolean): void {
  failing = on;
}
