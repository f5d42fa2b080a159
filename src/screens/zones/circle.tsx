// The map circle method of the zones tab: tap the map for the centre, slide for the radius.
import React, { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { config } from '../../config';
import { Ar } from '../../i18n';
import type { LatLng, MapViewComponent } from '../../platform/map_types';
import { TEXTS } from '../../texts';
import { palette, radius } from '../../theme';
import { AppCard, ErrorRetry, StartText } from '../../widgets/ui';
import { ErrorBoundary } from '../../widgets/error_boundary';
import { RADIUS_SLIDER, type ZonesDispatch, type ZonesState } from './state';
import { ZoneSlider } from './widgets';

/**
 * Fetches the map's code. The map library is large, so it loads only when this method is
 * first shown; the web build puts it in a chunk of its own. Tests supply the code here,
 * since Jest cannot run a dynamic import.
 */
export const mapCode: { load: () => Promise<{ default: MapViewComponent }> } = {
  load: () => import('../../platform/map_view'),
};

type LazyMap = React.LazyExoticComponent<MapViewComponent>;

// React.lazy keeps a failed load for good, so a retry needs a new one. The module loader
// itself forgets a chunk whose download failed: the new one fetches it again.
let lazyMap: LazyMap | null = null;
let lazyMapFailed = false;

/** The lazily loaded map: the one loaded (or loading) already, or a fresh try after a failure. */
function mapComponent(): LazyMap {
  if (lazyMap === null || lazyMapFailed) {
    lazyMapFailed = false;
    lazyMap = React.lazy(() =>
      mapCode.load().catch((error: unknown) => {
        lazyMapFailed = true;
        throw error;
      }),
    );
  }
  return lazyMap;
}

export const MAP_FAILED = TEXTS.zones.mapFailed;

export const DEFAULT_CENTER: LatLng = { lat: 31.9, lng: 35.2 };
export const INITIAL_ZOOM = 11;
export const TILE_ATTRIBUTION = '© OpenStreetMap contributors';

function MapFallback(): React.ReactElement {
  return (
    <View style={styles.fallback} testID="map-loading">
      <ActivityIndicator color={palette.brandBlack} />
    </View>
  );
}

function MapFailed(props: { onRetry: () => void }): React.ReactElement {
  return (
    <View style={styles.fallback} testID="map-failed">
      <ErrorRetry message={MAP_FAILED} onRetry={props.onRetry} />
    </View>
  );
}

/** The content of the zones tab below the method switch when the circle method is shown. */
export function CircleMethod(props: { state: ZonesState; dispatch: ZonesDispatch }): React.ReactElement {
  const { state, dispatch } = props;
  const center = state.center;
  // The camera opens here and is never moved by the screen afterwards.
  const [initialCenter] = useState<LatLng>(() => center ?? DEFAULT_CENTER);
  const [MapView, setMapView] = useState<LazyMap>(mapComponent);
  return (
    <View style={styles.column}>
      <StartText style={styles.hint}>{TEXTS.zones.tapMap}</StartText>
      <View style={styles.mapBox}>
        {/* A map that cannot load or draw takes only its own box down, never the tab. */}
        <ErrorBoundary
          fallback={(retry) => (
            <MapFailed
              onRetry={() => {
                const fresh = mapComponent();
                setMapView(() => fresh);
                retry();
              }}
            />
          )}
        >
          <Suspense fallback={<MapFallback />}>
            <MapView
              testID="zones-map"
              initialCenter={initialCenter}
              initialZoom={INITIAL_ZOOM}
              circle={center ? { center, radiusM: state.radiusKm * 1000 } : null}
              marker={center}
              tileUrlTemplate={config.tileUrlTemplate}
              attribution={TILE_ATTRIBUTION}
              onTap={(lat, lng) => dispatch({ type: 'centreSet', center: { lat, lng } })}
            />
          </Suspense>
        </ErrorBoundary>
      </View>
      <AppCard padding={14} testID="radius-card">
        <View style={styles.spread}>
          <StartText style={styles.label}>{TEXTS.zones.radius}</StartText>
          <StartText style={styles.value} testID="radius-value">
            {Ar.circleRadiusValue(state.radiusKm)}
          </StartText>
        </View>
        {/* A loaded radius off the slider's steps or above its top stays as loaded until the driver slides. */}
        <ZoneSlider
          testID="radius-slider"
          accessibilityLabel={TEXTS.zones.radius}
          value={state.radiusKm}
          limits={RADIUS_SLIDER}
          label={(v) => Ar.circleRadiusValue(v)}
          onChange={(km) => dispatch({ type: 'radiusSet', km })}
        />
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  hint: { color: palette.muted, fontSize: 13 },
  mapBox: {
    height: 320,
    alignSelf: 'stretch',
    borderRadius: radius.card,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.field,
  },
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  label: { fontWeight: '600', color: palette.text, fontSize: 15 },
  value: { fontWeight: '700', color: palette.green.text, fontSize: 15 },
});
