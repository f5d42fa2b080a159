// The availability tab: go online or offline. The switch is not optimistic: the state
// shown is always the one the backend last accepted.
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { ApiException } from '../api/errors';
import type { MeDriver } from '../api/models';
import { Ar } from '../i18n';
import { hasWorkMode, type WorkMode } from '../readiness';
import { useServices } from '../services';
import { TEXTS } from '../texts';
import { palette, radius } from '../theme';
import { pressGuardData, useAlive, useReplacedPressGuard, useTabLoad } from '../widgets/hooks';
import { AppCard, commonStyles, loadGate, RefreshableList, StartText } from '../widgets/ui';
import { useObservable } from '../widgets/use_observable';

/**
 * NO_METHOD serves both the toast and the hint card, and the two sentences serve both the card and
 * the confirming toast, so each pair stays worded alike.
 */
const LOAD_FAILED = TEXTS.common.loadFailed;
const TOGGLE_FAILED = TEXTS.availability.toggleFailed;
const NO_METHOD = TEXTS.availability.noMethod;
const NOT_SET = TEXTS.availability.notSet;
const ONLINE_SENTENCE = TEXTS.availability.onlineSentence;
const OFFLINE_SENTENCE = TEXTS.availability.offlineSentence;

/** Rounds halves away from zero (1500 m gives 2 km, -1500 m gives -2 km). */
function roundHalfAway(value: number): number {
  // Math.round alone sends halves upwards, so -1.5 would give -1. Rounding the absolute value and
  // putting the sign back gives 2, then -2.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The comparison is exact and case-sensitive, and a null driver does not count as suspended.
 */
export function isSuspended(driver: MeDriver | null): boolean {
  return driver !== null && driver.status === 'suspended';
}

/** One line for the work mode in force; a map circle wins over towns. */
export function workModeSummary(mode: WorkMode | null): string {
  // The order of the checks sets the priority: with a circle of 7000 m and two towns the line
  // reads 7 km. The radius is in metres, so 12400 becomes 12.4 and then 12, and 499 shows as 0. An
  // empty town list falls through to the "not set" text.
  if (!mode) return NOT_SET;
  if (mode.radiusZone) return Ar.radiusActive(roundHalfAway(mode.radiusZone.radiusM / 1000));
  if (mode.zoneIds.length > 0) return Ar.zonesCount(mode.zoneIds.length);
  return NOT_SET;
}

/**
 * Joins two sources: the tab's own load and the facts shared with other tabs. The load publishes
 * its result into the facts, and the screen reads the facts first, so a change made elsewhere
 * shows without a reload. The toggle writes to the same facts once the backend has accepted.
 */
export function AvailabilityScreen(): React.ReactElement {
  const { api, facts, toasts } = useServices();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // Set at the press itself: a second press before the spinner is drawn sends nothing.
  const toggling = useRef(false);

  const tab = useTabLoad(
    async () => {
      // The calls run in sequence, so when `me` fails the online state is not requested and the
      // load fails as a whole.
      const driver = await api.me();
      const online = await api.getAvailability();
      return { driver, online };
    },
    LOAD_FAILED,
    (loaded) => {
      // Publishing the loaded values replaces what the facts held, so after a reload the screen
      // shows the backend's answer.
      facts.online.set(loaded.online);
      facts.learnDriver(loaded.driver);
    },
  );
  // The shared facts, as the other tabs (a zones save above all) have left them since this load.
  const driver = useObservable(facts.driver) ?? tab.data?.driver ?? null;
  // A driver record carries `radiusZone` and `zoneIds` itself, so it can stand in as the work mode
  // while the shared fact is empty.
  const workMode = useObservable(facts.workMode) ?? driver;
  // `??` matters here: a shared `false` is a real answer and must win over a `true` from the load.
  // With `||` a driver who has just gone offline would appear online again.
  const online = useObservable(facts.online) ?? tab.data?.online ?? false;
  const hasMethod = hasWorkMode(workMode);

  const toggle = async (): Promise<void> => {
    // The ref is read here, not `busy`: this closure sees `busy` as it was when rendered, while
    // the ref changes at once.
    if (isSuspended(driver) || toggling.current) return;
    // This exit comes before the in-flight flag is set, so it has nothing to release.
    if (!hasMethod) {
      toasts.show(NO_METHOD, true);
      return;
    }
    // The target and its sentence are fixed before the await, so the state stored and the toast
    // shown match the request even if the shared state changes meanwhile.
    const target = !online;
    const done = target ? ONLINE_SENTENCE : OFFLINE_SENTENCE;
    toggling.current = true;
    setBusy(true);
    try {
      await api.setAvailability(target);
      if (alive()) {
        facts.online.set(target);
        toasts.show(done);
      }
    } catch (e) {
      // An ApiException brings a message that is shown as it is; other failures, such as transport
      // or decoding errors, get the fixed text. The online fact is left untouched, so the old
      // state stays on screen.
      if (alive()) toasts.show(e instanceof ApiException ? e.message : TOGGLE_FAILED, true);
    }
    // Reached after success and failure alike, since the catch block swallows the error. The ref
    // is released before the button is enabled again, so the first press on the enabled button is
    // not dropped.
    toggling.current = false;
    if (alive()) setBusy(false);
  };

  // While this returns a view, it replaces the whole screen. It has to stay below the hooks,
  // because React needs the same hooks to run in the same order on each render.
  const gate = loadGate(tab);
  if (gate) return gate;

  // A suspended driver gets the blocked card in place of the toggle and the work mode. Otherwise
  // the hint card appears under the same `hasMethod` condition that makes a press show a toast
  // instead of sending a request.
  return (
    <RefreshableList onRefresh={tab.reload} testID="availability-screen">
      <Text style={commonStyles.title}>{TEXTS.home.tabs.availability}</Text>
      <Text style={commonStyles.subtitle}>{TEXTS.availability.subtitle}</Text>
      {isSuspended(driver) ? (
        <AppCard padding={20} testID="blocked-card">
          <View style={styles.centred}>
            <Icon source="cancel" size={44} color={palette.error} />
            <Text style={styles.blockedHeading}>{TEXTS.availability.blocked}</Text>
            <Text style={styles.centredText}>{TEXTS.availability.blockedSentence}</Text>
          </View>
        </AppCard>
      ) : (
        <>
          <ToggleCard online={online} busy={busy} onToggle={() => void toggle()} />
          <AppCard padding={16} testID="work-mode-card">
            <View style={styles.spread}>
              <StartText style={styles.muted}>{TEXTS.availability.workMode}</StartText>
              <StartText style={styles.summary} testID="work-mode">
                {workModeSummary(workMode)}
              </StartText>
            </View>
          </AppCard>
          {hasMethod ? null : (
            <AppCard padding={16} testID="hint-card">
              <StartText style={styles.hintHeading}>{TEXTS.availability.noMethodHeading}</StartText>
              <StartText style={styles.hintText}>{NO_METHOD}</StartText>
            </AppCard>
          )}
        </>
      )}
    </RefreshableList>
  );
}

/**
 * Shows the state and the button that leaves it, always with opposite words: online, the heading
 * reads "متصل" and the button "غير متصل". The card keeps no online state of its own; it redraws
 * when its props change.
 */
function ToggleCard(props: { online: boolean; busy: boolean; onToggle: () => void }): React.ReactElement {
  const { online, busy } = props;
  const action = online ? TEXTS.availability.offline : TEXTS.availability.online;
  // A quick reply turns "متصل" into "غير متصل" under the finger: a double tap must not undo itself.
  const guard = useReplacedPressGuard(action, props.onToggle);
  // The guard needs both events, the start of the touch and the press, so both handlers must stay
  // wired to it. While busy the spinner takes the label's place, and `accessibilityLabel` keeps
  // the button named for screen readers.
  return (
    <AppCard padding={20} testID="toggle-card">
      <View style={styles.centred}>
        <View style={[styles.powerCircle, { backgroundColor: online ? palette.green.background : palette.field }]}>
          <Icon source="power" size={40} color={online ? palette.onlineGreen : palette.muted} />
        </View>
        <Text style={[styles.stateWord, { color: online ? palette.onlineGreen : palette.text }]} testID="state-word">
          {online ? TEXTS.availability.online : TEXTS.availability.offline}
        </Text>
        <Text style={styles.centredText}>{online ? ONLINE_SENTENCE : OFFLINE_SENTENCE}</Text>
        <Pressable
          testID="availability-toggle"
          accessibilityRole="button"
          accessibilityLabel={action}
          accessibilityState={{ disabled: busy, busy }}
          aria-busy={busy}
          disabled={busy}
          onPressIn={guard.onPressIn}
          onPress={guard.onPress}
          {...pressGuardData(guard.guarded)}
          style={({ pressed }) => [
            styles.toggleButton,
            online ? styles.offlineAction : styles.onlineAction,
            pressed ? styles.pressed : null,
          ]}
        >
          {busy ? (
            <ActivityIndicator testID="toggle-spinner" size={20} color={palette.muted} />
          ) : (
            <Text style={styles.toggleLabel}>{action}</Text>
          )}
        </Pressable>
      </View>
    </AppCard>
  );
}

/**
 * `onlineAction` and `offlineAction` are named after what the press does, so the gold one is drawn
 * while offline. The minimum height of 50 keeps the button from shrinking when the 20-point
 * spinner replaces the label. `elevation` draws the shadow on Android, the shadow properties on
 * iOS. `flexShrink` lets a long summary wrap beside its caption.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', gap: 10 },
  centredText: { textAlign: 'center', color: palette.muted, fontSize: 14 },
  blockedHeading: { fontSize: 20, fontWeight: '700', color: palette.red.text },
  powerCircle: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  stateWord: { fontSize: 22, fontWeight: '700' },
  toggleButton: {
    alignSelf: 'stretch',
    minHeight: 50,
    marginTop: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.button,
    elevation: 2,
    shadowColor: palette.brandBlack,
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  toggleLabel: { fontSize: 16, fontWeight: '600', color: palette.text },
  onlineAction: { backgroundColor: palette.brandGold },
  // The light grey fill is barely apart from the white card (1.09:1) and read as a label. The line
  // colour would still be 1.26:1; a button's edge wants 3:1, so the border is the muted text grey.
  offlineAction: { backgroundColor: palette.field, borderWidth: 1.5, borderColor: palette.muted },
  pressed: { opacity: 0.85 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  muted: { color: palette.muted, fontSize: 14 },
  summary: { fontWeight: '600', color: palette.text, fontSize: 14, flexShrink: 1 },
  hintHeading: { fontWeight: '600', color: palette.text, fontSize: 15 },
  hintText: { color: palette.muted, fontSize: 14, marginTop: 4 },
});
