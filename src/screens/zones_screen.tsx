// The zones tab: where the driver accepts work, as a set of towns or as one map circle.
// The backend keeps one work mode; the most recently saved method replaces the other.
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AreaOption, MeDriver } from '../api/models';
import type { LatLng } from '../platform/map_types';
import { useServices } from '../services';
import { palette, radius, startAlign } from '../theme';
import { commonStyles, loadGate, showToast, StatusPill, useAlive, useScreenState } from '../widgets/common';
import { CircleMethod } from './zones_circle';
import { BtnSpinner, ListMethod } from './zones_list';

export type Method = 'list' | 'circle';
export const Method = { list: 'list', circle: 'circle' } as const satisfies Record<Method, Method>;
const METHODS: readonly Method[] = [Method.list, Method.circle];

const LOAD_FAILED = 'تعذّر تحميل بيانات اللوحة.';
const METHOD_LABELS: Record<Method, string> = { list: 'اختيار البلدات', circle: 'دائرة على الخريطة' };

export const RADIUS_MIN_KM = 0.5;
export const RADIUS_MAX_KM = 100;
export const DEFAULT_RADIUS_KM = 5;

export interface ZonesState {
  loading: boolean;
  error: string | null;
  areas: readonly AreaOption[];
  /** Insertion-ordered; chips and the saved "areaIds" follow this order. */
  selectedIds: ReadonlySet<string>;
  bufferKm: number;
  /** The search text as applied after the debounce. */
  query: string;
  /** The search field's own text; kept here so it survives switching methods. */
  searchText: string;
  savingZones: boolean;
  requestingArea: boolean;
  areaRequested: boolean;
  method: Method;
  activeMethod: Method | null;
  center: LatLng | null;
  radiusKm: number;
  savingCircle: boolean;
  searchDebounce: ReturnType<typeof setTimeout> | null;
}

/** What the two method views get from the screen. */
export interface ZonesContext {
  readonly s: ZonesState;
  readonly redraw: () => void;
  readonly alive: () => boolean;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** A saved radius in metres as the screen holds it: kilometres within 0.5 to 100. */
export function loadedRadiusKm(radiusM: number): number {
  return clamp(radiusM / 1000, RADIUS_MIN_KM, RADIUS_MAX_KM);
}

/** The radius sent by a circle save: whole metres within 500 to 100000. */
export function circleRadiusM(radiusKm: number): number {
  return clamp(Math.round(radiusKm * 1000), 500, 100000);
}

/** The buffer sent by a towns save: whole metres. */
export function bufferRadiusM(bufferKm: number): number {
  return clamp(Math.round(bufferKm * 1000), 0, 30000);
}

export interface LoadPlan {
  /** The driver's zone ids that the catalogue knows, in the driver's order. */
  readonly selectedIds: readonly string[];
  /** The method in force, or null when neither is known (then nothing else changes). */
  readonly method: Method | null;
  readonly center: LatLng | null;
  readonly radiusKm: number | null;
}

/** Known towns win over a circle; ids missing from the catalogue are dropped. */
export function planLoad(areas: readonly AreaOption[], driver: MeDriver): LoadPlan {
  const known = new Set(areas.map((a) => a.id));
  const kept = [...new Set(driver.zoneIds.filter((id) => known.has(id)))];
  if (kept.length > 0) return { selectedIds: kept, method: Method.list, center: null, radiusKm: null };
  const zone = driver.radiusZone;
  if (zone) {
    return {
      selectedIds: [],
      method: Method.circle,
      center: { lat: zone.lat, lng: zone.lng },
      radiusKm: loadedRadiusKm(zone.radiusM),
    };
  }
  return { selectedIds: [], method: null, center: null, radiusKm: null };
}

function BarButton(props: { label: string; busy: boolean; onPress: () => void }): React.ReactElement {
  return (
    <Pressable
      testID="zones-save"
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      disabled={props.busy}
      onPress={props.onPress}
      style={({ pressed }) => [styles.saveButton, pressed ? styles.pressed : null]}
    >
      {props.busy ? (
        <BtnSpinner />
      ) : (
        <Text style={styles.saveLabel}>{props.label}</Text>
      )}
    </Pressable>
  );
}

function MethodTab(props: {
  method: Method;
  shown: boolean;
  active: boolean;
  onPress: () => void;
}): React.ReactElement {
  // The white raised face fades in and out; opacity runs on the native driver.
  const face = useRef(new Animated.Value(props.shown ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(face, { toValue: props.shown ? 1 : 0, duration: 150, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [face, props.shown]);
  const label = METHOD_LABELS[props.method];
  return (
    <Pressable
      style={styles.tabPress}
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.shown }}
      accessibilityLabel={props.active ? `${label} المعتمدة` : label}
      testID={`method-${props.method}`}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.tabFace, { opacity: face }]} pointerEvents="none" />
      <View style={styles.tab}>
        <Text style={[styles.tabText, { color: props.shown ? palette.text : palette.muted }]} numberOfLines={1}>
          {label}
        </Text>
        {props.active ? (
          <StatusPill label="المعتمدة" colours={palette.green} testID={`active-${props.method}`} />
        ) : null}
      </View>
    </Pressable>
  );
}

export function ZonesScreen(): React.ReactElement {
  const { api } = useServices();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  const [s, redraw] = useScreenState<ZonesState>(() => ({
    loading: true,
    error: null,
    areas: [],
    selectedIds: new Set(),
    bufferKm: 0,
    query: '',
    searchText: '',
    savingZones: false,
    requestingArea: false,
    areaRequested: false,
    method: Method.list,
    activeMethod: null,
    center: null,
    radiusKm: DEFAULT_RADIUS_KM,
    savingCircle: false,
    searchDebounce: null,
  }));

  const load = async (): Promise<void> => {
    s.loading = true;
    s.error = null;
    redraw();
    // Both start at once; the load fails if either does, but only after both have ended.
    const [areas, me] = await Promise.allSettled([api.areas(), api.me()]);
    if (!alive()) return;
    if (areas.status === 'rejected' || me.status === 'rejected') {
      s.error = LOAD_FAILED;
      s.loading = false;
      redraw();
      return;
    }
    const plan = planLoad(areas.value, me.value);
    s.areas = areas.value;
    s.selectedIds = new Set(plan.selectedIds);
    // The driver record carries no buffer, so a saved one is not read back.
    s.bufferKm = 0;
    if (plan.method) {
      s.method = plan.method;
      s.activeMethod = plan.method;
    }
    if (plan.center) s.center = plan.center;
    if (plan.radiusKm !== null) s.radiusKm = plan.radiusKm;
    s.loading = false;
    redraw();
  };

  const saveZones = async (): Promise<void> => {
    if (s.selectedIds.size === 0) {
      showToast('اختر منطقة واحدة على الأقل', true);
      return;
    }
    if (s.savingZones || s.savingCircle) return;
    s.savingZones = true;
    redraw();
    try {
      await api.saveZones([...s.selectedIds], bufferRadiusM(s.bufferKm));
      if (alive()) {
        showToast('تم حفظ مناطق عملك');
        s.activeMethod = Method.list;
        redraw();
      }
    } catch {
      if (alive()) showToast('تعذّر حفظ المناطق، حاول مجدداً', true);
    }
    if (alive()) {
      s.savingZones = false;
      redraw();
    }
  };

  const saveCircle = async (): Promise<void> => {
    const center = s.center;
    if (!center) {
      showToast('حدّد مركز الدائرة على الخريطة أولاً', true);
      return;
    }
    if (s.savingZones || s.savingCircle) return;
    s.savingCircle = true;
    redraw();
    try {
      await api.saveRadiusZone(center.lat, center.lng, circleRadiusM(s.radiusKm));
      if (alive()) {
        showToast('تم حفظ منطقة الخريطة');
        // The backend replaced the towns with the circle.
        s.activeMethod = Method.circle;
        s.selectedIds = new Set();
        s.bufferKm = 0;
        redraw();
      }
    } catch {
      if (alive()) showToast('تعذّر حفظ الدائرة', true);
    }
    if (alive()) {
      s.savingCircle = false;
      redraw();
    }
  };

  useEffect(() => {
    void load();
    return () => {
      if (s.searchDebounce !== null) clearTimeout(s.searchDebounce);
      s.searchDebounce = null;
    };
    // Runs once, when the tab is first created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const gate = loadGate(s, () => void load());
  if (gate) return gate;

  const context: ZonesContext = { s, redraw, alive };
  const listShown = s.method === Method.list;

  return (
    <View style={styles.screen} testID="zones-screen">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={commonStyles.title}>مناطق عملك</Text>
        <Text style={commonStyles.subtitle}>حدّد أين تعمل — وستصلك طلبات الركاب من هذه المناطق فقط.</Text>
        <View style={styles.track} accessibilityRole="tablist">
          {METHODS.map((method) => (
            <MethodTab
              key={method}
              method={method}
              shown={s.method === method}
              active={s.activeMethod === method}
              onPress={() => {
                s.method = method;
                redraw();
              }}
            />
          ))}
        </View>
        <Text style={styles.note}>يمكنك اعتماد طريقة واحدة فقط — الأحدث حفظاً هي المعتمدة.</Text>
        {listShown ? <ListMethod {...context} /> : <CircleMethod {...context} />}
      </ScrollView>
      <View style={[styles.saveBar, { paddingBottom: 10 + insets.bottom }]} testID="zones-save-bar">
        {listShown ? (
          <BarButton label="حفظ المناطق" busy={s.savingZones} onPress={() => void saveZones()} />
        ) : (
          <BarButton label="حفظ الدائرة" busy={s.savingCircle} onPress={() => void saveCircle()} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 12 },
  track: {
    flexDirection: 'row',
    backgroundColor: palette.field,
    borderRadius: radius.button,
    padding: 4,
    gap: 4,
  },
  tabPress: { flex: 1, justifyContent: 'center' },
  // The mark goes under the name when both do not fit on one line: the name is never cut.
  tab: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 6,
    rowGap: 4,
    paddingVertical: 10,
    paddingHorizontal: 6,
  },
  tabFace: {
    backgroundColor: palette.white,
    borderRadius: radius.field,
    shadowColor: palette.brandBlack,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  tabText: { fontWeight: '700', fontSize: 14 },
  note: { fontSize: 12, color: palette.faint, textAlign: startAlign },
  saveBar: {
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.line,
    paddingHorizontal: 16,
    paddingTop: 10,
    shadowColor: palette.brandBlack,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  saveButton: {
    alignSelf: 'stretch',
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.button,
    backgroundColor: palette.brandBlack,
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  saveLabel: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
