// The zones tab: where the driver accepts work, as a set of towns or as one map circle.
// The backend keeps one work mode; the most recently saved method replaces the other.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { WorkMode } from '../../readiness';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import { palette, radius, startAlign } from '../../theme';
import { loadAll, useAlive, useTabLoad } from '../../widgets/hooks';
import { KeepToastsAbove } from '../../widgets/toast_host';
import { commonStyles, loadGate, StatusPill } from '../../widgets/ui';
import { CircleMethod } from './circle';
import { ListMethod } from './list';
import { bufferRadiusM, circleRadiusM, Method, SEARCH_DELAY_MS, useZonesState } from './state';
import { BtnSpinner } from './widgets';

/**
 * Gives the tabs their order in the track, list first. `ZonesTop` maps over it, so a method
 * missing here gets no tab even if it has a label below.
 */
const METHODS: readonly Method[] = [Method.list, Method.circle];

const LOAD_FAILED = TEXTS.common.loadFailed;
/**
 * Typed as a full `Record`, so a method added to `Method` fails type checking until it has a label
 * here.
 */
const METHOD_LABELS: Record<Method, string> = { list: TEXTS.zones.methodList, circle: TEXTS.zones.methodCircle };

/**
 * While `busy` is true the spinner takes the place of the visible text, so the label is also given
 * as the accessibility label and a screen reader can still name the button.
 */
function BarButton(props: { label: string; busy: boolean; onPress: () => void }): React.ReactElement {
  return (
    <Pressable
      testID="zones-save"
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      aria-busy={props.busy}
      disabled={props.busy}
      onPress={props.onPress}
      style={({ pressed }) => [styles.saveButton, pressed ? styles.pressed : null]}
    >
      {props.busy ? <BtnSpinner /> : <Text style={styles.saveLabel}>{props.label}</Text>}
    </Pressable>
  );
}

/**
 * `shown` and `active` are independent: `shown` marks the tab that is open, `active` the method in
 * force. A driver can look at the circle tab while the list tab still carries the active pill. The
 * face is drawn before the text, so it lies behind it, and it takes no touches, so presses reach
 * the `Pressable`.
 */
function MethodTab(props: { method: Method; shown: boolean; active: boolean; onPress: () => void }): React.ReactElement {
  // The white raised face fades in and out; opacity runs on the native driver.
  const [face] = useState(() => new Animated.Value(props.shown ? 1 : 0));
  // The value starts at its target, so the first run changes nothing visible; only a later change
  // of `shown` fades.
  useEffect(() => {
    // react-native-web has no native driver and warns on every load when asked for one.
    const animation = Animated.timing(face, {
      toValue: props.shown ? 1 : 0,
      duration: 150,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops a fade that is still running when `shown` flips again. The next one then starts from
    // the opacity reached so far, for example from 0.4 back to 0, without a jump.
    return () => animation.stop();
  }, [face, props.shown]);
  const label = METHOD_LABELS[props.method];
  return (
    <Pressable
      style={styles.tabPress}
      onPress={props.onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected: props.shown }}
      aria-selected={props.shown}
      accessibilityLabel={props.active ? TEXTS.zones.activeMethodLabel(label) : label}
      testID={`method-${props.method}`}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.tabFace, { opacity: face }]} pointerEvents="none" />
      <View style={styles.tab}>
        <Text style={[styles.tabText, { color: props.shown ? palette.text : palette.muted }]} numberOfLines={1}>
          {label}
        </Text>
        {props.active ? <StatusPill label={TEXTS.zones.active} colours={palette.green} testID={`active-${props.method}`} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * Owns the state of both methods and the save calls, while the two method views edit that state
 * through `dispatch`. Switching tabs swaps the view but not the state, so unsaved picks in one
 * method outlive a look at the other.
 */
export function ZonesScreen(): React.ReactElement {
  const { api, facts, toasts } = useServices();
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  // `state` is the snapshot for this render; `latest()` is for handlers that must decide on the
  // state at the moment they run.
  const [state, dispatch, latest] = useZonesState();
  // Held here, not in the towns view, so a search typed just before a switch of method still applies.
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const tab = useTabLoad(
    async () => {
      // Both start at once; the load fails if either does, but only after both have ended.
      const [areas, driver] = await loadAll([api.areas(), api.me()]);
      return { areas, driver };
    },
    LOAD_FAILED,
    ({ areas, driver }) => {
      // The driver record goes to the shared facts as well as to this screen's reducer, so both
      // start from the same reply.
      facts.learnDriver(driver);
      dispatch({ type: 'loaded', areas, driver });
    },
  );

  /**
   * Runs one save; the reply decides the toast and, on success, the method in force. What the
   * backend took is the work mode from now on, for every tab at once.
   */
  const save = async (method: Method, send: () => Promise<void>, saved: WorkMode, done: string, failed: string): Promise<void> => {
    // Dispatched before the request starts, so `saving` already names the method while the reply
    // is awaited; the spinner and the guards in `saveZones` and `saveCircle` depend on it.
    dispatch({ type: 'saveStarted', method });
    try {
      await send();
      if (alive()) {
        facts.learnWorkMode(saved);
        toasts.show(done);
        dispatch({ type: 'saved', method });
      }
    } catch {
      // On failure neither the shared work mode nor the active method is touched, so the earlier
      // method stays in force on screen.
      if (alive()) {
        toasts.show(failed, true);
        dispatch({ type: 'saveFailed' });
      }
    }
  };

  // Checks the state at press time, then hands `save` the request together with the work mode it
  // will produce. An empty selection is refused with an error toast and nothing is sent.
  const saveZones = (): void => {
    const now = latest();
    if (now.selectedIds.size === 0) {
      toasts.show(TEXTS.zones.pickOne, true);
      return;
    }
    // `saving` covers both methods, but each button shows busy only for its own. This guard is
    // what drops a press on the towns button while a circle save is still running, so two saves
    // started here do not overlap.
    if (now.saving !== null) return;
    // One array, copied from the set, feeds both the request and the recorded mode, so towns
    // toggled while the save runs cannot make the two differ.
    const ids = [...now.selectedIds];
    const bufferM = bufferRadiusM(now.bufferKm);
    // The unused half is cleared explicitly, because a saved list replaces any circle;
    // `saveCircle` does the reverse with an empty `zoneIds`.
    const saved: WorkMode = { zoneIds: ids, radiusZone: null };
    // The promise can be left unawaited because `save` catches a rejected request itself.
    void save(Method.list, () => api.saveZones(ids, bufferM), saved, TEXTS.zones.zonesSaved, TEXTS.zones.zonesSaveFailed);
  };

  const saveCircle = (): void => {
    const now = latest();
    const center = now.center;
    // The circle needs a centre before anything can be sent; without one the driver gets an error
    // toast and `saving` stays untouched.
    if (!center) {
      toasts.show(TEXTS.zones.centreFirst, true);
      return;
    }
    if (now.saving !== null) return;
    // Converted once, so the radius sent and the radius recorded in the work mode are the same
    // number.
    const radiusM = circleRadiusM(now.radiusKm);
    const saved: WorkMode = { zoneIds: [], radiusZone: { lat: center.lat, lng: center.lng, radiusM } };
    void save(
      Method.circle,
      () => api.saveRadiusZone(center.lat, center.lng, radiusM),
      saved,
      TEXTS.zones.circleSaved,
      TEXTS.zones.circleSaveFailed,
    );
  };
  const showMethod = (method: Method): void => dispatch({ type: 'methodShown', method });

  // The typed text goes into state at once to keep the field responsive, while the search itself
  // waits for a pause. Each keystroke restarts the timer: three letters typed less than
  // `SEARCH_DELAY_MS` apart cause three `searchTyped` actions but one `searchApplied`, with the
  // last text.
  const onSearchText = (text: string, measureRows: () => void): void => {
    dispatch({ type: 'searchTyped', text });
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      // Cleared first, so a non-null ref means a timer is still pending.
      searchTimer.current = null;
      if (!alive()) return;
      // Measured and applied in one draw.
      measureRows();
      dispatch({ type: 'searchApplied', text });
    }, SEARCH_DELAY_MS);
  };

  // Cancels a pending search on unmount. The empty dependency list matters: cleanup after every
  // render would cancel the search that the keystroke had just scheduled.
  useEffect(
    () => () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
      searchTimer.current = null;
    },
    [],
  );

  // Must stay below all the hooks: returning earlier would change the number of hooks called
  // between the loading render and the loaded one, which React does not allow.
  const gate = loadGate(tab);
  if (gate) return gate;

  // Follows the open tab, not the method in force, so the save bar always offers to save what the
  // driver is looking at.
  const listShown = state.method === Method.list;

  return (
    <View style={styles.screen} testID="zones-screen">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ZonesTop shown={state.method} active={state.activeMethod} onShow={showMethod} />
        {listShown ? (
          <ListMethod state={state} dispatch={dispatch} latest={latest} alive={alive} onSearchText={onSearchText} />
        ) : (
          <CircleMethod state={state} dispatch={dispatch} />
        )}
      </ScrollView>
      <SaveBar listShown={listShown} saving={state.saving} bottom={insets.bottom} onSaveZones={saveZones} onSaveCircle={saveCircle} />
    </View>
  );
}

/** The heading, the method switch and its note. */
function ZonesTop(props: { shown: Method; active: Method | null; onShow: (method: Method) => void }): React.ReactElement {
  const { onShow } = props;
  return (
    <>
      <Text style={commonStyles.title}>{TEXTS.zones.title}</Text>
      <Text style={commonStyles.subtitle}>{TEXTS.zones.subtitle}</Text>
      <View style={styles.track} accessibilityRole="tablist">
        {METHODS.map((method) => (
          <MethodTab
            key={method}
            method={method}
            shown={props.shown === method}
            active={props.active === method}
            onPress={() => onShow(method)}
          />
        ))}
      </View>
      <Text style={styles.note}>{TEXTS.zones.oneMethodNote}</Text>
    </>
  );
}

/**
 * Sits outside the `ScrollView`, so the button stays in place while the content scrolls. The
 * safe-area inset is added to the base padding: with a `bottom` of 34 the padding is 44, and with
 * 0 it is 10.
 */
function SaveBar(props: {
  listShown: boolean;
  saving: Method | null;
  bottom: number;
  onSaveZones: () => void;
  onSaveCircle: () => void;
}): React.ReactElement {
  return (
    <View style={[styles.saveBar, { paddingBottom: 10 + props.bottom }]} testID="zones-save-bar">
      {props.listShown ? (
        <BarButton label={TEXTS.zones.saveZones} busy={props.saving === Method.list} onPress={props.onSaveZones} />
      ) : (
        <BarButton label={TEXTS.zones.saveCircle} busy={props.saving === Method.circle} onPress={props.onSaveCircle} />
      )}
      <KeepToastsAbove />
    </View>
  );
}

/**
 * `saveBar` sets no bottom padding because `SaveBar` supplies it inline from the inset. `tabFace`
 * has no size of its own, since `absoluteFill` stretches it over `tabPress`.
 */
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
  tabPress: { flex: 1, justifyContent: 'center', minHeight: 48 },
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
