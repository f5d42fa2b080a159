// The one contract of the map view; the Android and web variants both satisfy it.
import type React from 'react';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface MapCircle {
  readonly center: LatLng;
  /** Measured on the ground, in metres. */
  readonly radiusM: number;
}

export interface MapViewProps {
  /** Where the camera opens; later changes do not move it. */
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly circle: MapCircle | null;
  readonly marker: LatLng | null;
  /** Raster tiles, XYZ scheme: `{z}`, `{x}` and `{y}` are replaced. */
  readonly tileUrlTemplate: string;
  /** Shown over the map, as tile servers require. */
  readonly attribution: string;
  /** A tap on the map, in degrees. The camera stays where it is. */
  onTap(lat: number, lng: number): void;
  readonly testID?: string;
}

export type MapViewComponent = (props: MapViewProps) => React.ReactElement;
