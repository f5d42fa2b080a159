// Android map: MapLibre Native with a raster tile source, the circle as a ground polygon
// and a pin marker. The zones screen sees only the contract in map_types.
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  Marker,
  RasterSource,
  TransformRequestManager,
  type PressEvent,
  type PressEventWithFeatures,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import React from 'react';
import { StyleSheet, Text, View, type NativeSyntheticEvent } from 'react-native';
import { config } from '../config';
import { palette } from '../theme';
import MaterialCommunityIcons from '../widgets/app_icon';
import { circleFeatures } from './geo';
import type { MapViewProps } from './types';

// Tile servers ask clients to identify themselves.
export const TILE_USER_AGENT = `MapLibre (${config.appId})`;

let headerSet = false;
function identifyTileRequests(): void {
  if (headerSet) return;
  headerSet = true;
  TransformRequestManager.addHeader({ id: 'tile-user-agent', name: 'User-Agent', value: TILE_USER_AGENT });
}

// The sources and layers are children below, so the style itself starts empty.
const EMPTY_STYLE: StyleSpecification = { version: 8, sources: {}, layers: [] };

export default function MapView(props: MapViewProps): React.ReactElement {
  identifyTileRequests();
  const { marker, onTap } = props;
  // Made from the numbers, not the object: a new object for the same circle gives the same shape.
  const lat = props.circle?.center.lat;
  const lng = props.circle?.center.lng;
  const radiusM = props.circle?.radiusM;
  const shape = circleFeatures(lat === undefined || lng === undefined || radiusM === undefined ? null : { center: { lat, lng }, radiusM });
  // Read once: later prop changes must not move the camera.
  const [initialView] = React.useState<{ center: [number, number]; zoom: number }>(() => ({
    center: [props.initialCenter.lng, props.initialCenter.lat],
    // maplibre counts zoom in 512-pixel tiles: one level below the 256-pixel XYZ zoom asked for.
    zoom: props.initialZoom - 1,
  }));

  const onPress = (event: NativeSyntheticEvent<PressEvent> | NativeSyntheticEvent<PressEventWithFeatures>): void => {
    const [lng, lat] = event.nativeEvent.lngLat;
    onTap(lat, lng);
  };

  return (
    <View style={styles.box} testID={props.testID}>
      <Map
        style={StyleSheet.absoluteFill}
        mapStyle={EMPTY_STYLE}
        onPress={onPress}
        dragPan
        touchZoom
        doubleTapZoom
        doubleTapHoldZoom
        touchRotate
        touchPitch
        attribution={false}
        logo={false}
      >
        <Camera initialViewState={initialView} />
        <RasterSource id="tiles" tiles={[props.tileUrlTemplate]} tileSize={256} attribution={props.attribution}>
          <Layer id="tiles-layer" type="raster" />
        </RasterSource>
        <GeoJSONSource id="work-circle" data={shape}>
          <Layer id="work-circle-fill" type="fill" paint={{ 'fill-color': palette.brandGold, 'fill-opacity': 0.22 }} />
          <Layer id="work-circle-line" type="line" paint={{ 'line-color': palette.brandBlack, 'line-width': 2 }} />
        </GeoJSONSource>
        {marker ? (
          <Marker id="work-centre" lngLat={[marker.lng, marker.lat]} anchor="center">
            <View style={styles.pin} testID="map-pin">
              <MaterialCommunityIcons name="map-marker" size={40} color={palette.error} />
            </View>
          </Marker>
        ) : null}
      </Map>
      <Text style={styles.attribution} pointerEvents="none">
        {props.attribution}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  pin: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  attribution: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    fontSize: 10,
    color: palette.text,
    backgroundColor: 'rgba(255,255,255,0.75)',
  },
});
