// The availability tab: go online or offline. The switch is not optimistic: the state
// shown is always the one the backend last accepted.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { ApiException } from '../api/errors';
import type { MeDriver } from '../api/models';
import { Ar } from '../i18n';
import { useServices } from '../services';
import { palette, radius } from '../theme';
import { AppCard, commonStyles, loadGate, RefreshableList, showToast, StartText, useAlive, useFirstLoad, useScreenState } from '../widgets/common';

const LOAD_FAILED = 'تعذّر تحميل بيانات اللوحة.';
const TOGGLE_FAILED = 'تعذّر تحديث حالتك. حاول مرة أخرى.';
const NO_METHOD = 'اختر العمل بالمناطق لتبدأ استقبال الطلبات من التطبيق أو من الموقع.';
const NOT_SET = 'لم يُحدَّد بعد.';
const ONLINE_SENTENCE = 'أنت الآن متصل ومتاح لاستقبال الطلبات.';
const OFFLINE_SENTENCE = 'أنت غير متصل. لن تصلك طلبات.';

/** Rounds halves away from zero (1500 m gives 2 km, -1500 m gives -2 km). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function isSuspended(driver: MeDriver | null): boolean {
  return driver !== null && driver.status === 'suspended';
}

export function hasMethod(driver: MeDriver | null): boolean {
  return driver !== null && (driver.radiusZone !== null || driver.zoneIds.length > 0);
}

/** One line for the work mode in force; a map circle wins over towns. */
export function workModeSummary(driver: MeDriver | null): string {
  if (!driver) return NOT_SET;
  if (driver.radiusZone) return Ar.radiusActive(roundHalfAway(driver.radiusZone.radiusM / 1000));
  if (driver.zoneIds.length > 0) return Ar.zonesCount(driver.zoneIds.length);
  return NOT_SET;
}

interface AvailabilityState {
  loading: boolean;
  error: string | null;
  online: boolean;
  busy: boolean;
  driver: MeDriver | null;
}

export function AvailabilityScreen(): React.ReactElement {
  const { api, facts } = useServices();
  const alive = useAlive();
  const [s, redraw] = useScreenState<AvailabilityState>(() => ({
    loading: true,
    error: null,
    online: false,
    busy: false,
    driver: null,
  }));

  const load = async (): Promise<void> => {
    s.loading = true;
    s.error = null;
    redraw();
    try {
      const driver = await api.me();
      const online = await api.getAvailability();
      if (!alive()) return;
      s.driver = driver;
      s.online = online;
      facts.online.set(online);
      facts.hasZone.set(hasMethod(driver));
      s.loading = false;
      redraw();
    } catch {
      if (!alive()) return;
      s.error = LOAD_FAILED;
      s.loading = false;
      redraw();
    }
  };

  const toggle = async (): Promise<void> => {
    if (isSuspended(s.driver) || s.busy) return;
    if (!hasMethod(s.driver)) {
      showToast(NO_METHOD, true);
      return;
    }
    const target = !s.online;
    s.busy = true;
    redraw();
    try {
      await api.setAvailability(target);
      if (alive()) {
        s.online = target;
        facts.online.set(target);
        redraw();
        showToast(target ? ONLINE_SENTENCE : OFFLINE_SENTENCE);
      }
    } catch (e) {
      if (alive()) showToast(e instanceof ApiException ? e.message : TOGGLE_FAILED, true);
    }
    if (alive()) {
      s.busy = false;
      redraw();
    }
  };

  useFirstLoad(load);

  const gate = loadGate(s, () => void load());
  if (gate) return gate;

  const driver = s.driver;
  return (
    <RefreshableList onRefresh={() => void load()} testID="availability-screen">
      <Text style={commonStyles.title}>الإتاحة</Text>
      <Text style={commonStyles.subtitle}>فعّل استقبال الطلبات أو أوقفه — تصلك الرحلات فقط وأنت متصل.</Text>
      {isSuspended(driver) ? (
        <AppCard padding={20} testID="blocked-card">
          <View style={styles.centred}>
            <Icon source="cancel" size={44} color={palette.error} />
            <Text style={styles.blockedHeading}>محظور</Text>
            <Text style={styles.centredText}>تم إيقاف حسابك من قبل الإدارة ولا يمكنك استقبال الطلبات حالياً.</Text>
          </View>
        </AppCard>
      ) : (
        <>
          <ToggleCard online={s.online} busy={s.busy} onToggle={() => void toggle()} />
          <AppCard padding={16} testID="work-mode-card">
            <View style={styles.spread}>
              <StartText style={styles.muted}>نمط العمل الحالي</StartText>
              <StartText style={styles.summary} testID="work-mode">
                {workModeSummary(driver)}
              </StartText>
            </View>
          </AppCard>
          {hasMethod(driver) ? null : (
            <AppCard padding={16} testID="hint-card">
              <StartText style={styles.hintHeading}>لم تختر نمط عملك بعد</StartText>
              <StartText style={styles.hintText}>{NO_METHOD}</StartText>
            </AppCard>
          )}
        </>
      )}
    </RefreshableList>
  );
}

function ToggleCard(props: { online: boolean; busy: boolean; onToggle: () => void }): React.ReactElement {
  const { online, busy } = props;
  const action = online ? 'غير متصل' : 'متصل';
  return (
    <AppCard padding={20} testID="toggle-card">
      <View style={styles.centred}>
        <View style={[styles.powerCircle, { backgroundColor: online ? palette.green.background : palette.field }]}>
          <Icon source="power" size={40} color={online ? palette.onlineGreen : palette.muted} />
        </View>
        <Text style={[styles.stateWord, { color: online ? palette.onlineGreen : palette.text }]} testID="state-word">
          {online ? 'متصل' : 'غير متصل'}
        </Text>
        <Text style={styles.centredText}>{online ? ONLINE_SENTENCE : OFFLINE_SENTENCE}</Text>
        <Pressable
          testID="availability-toggle"
          accessibilityRole="button"
          accessibilityLabel={action}
          accessibilityState={{ disabled: busy, busy }}
          aria-busy={busy}
          disabled={busy}
          onPress={props.onToggle}
          style={({ pressed }) => [
            styles.toggleButton,
            { backgroundColor: online ? palette.field : palette.brandGold },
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
  pressed: { opacity: 0.85 },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  muted: { color: palette.muted, fontSize: 14 },
  summary: { fontWeight: '600', color: palette.text, fontSize: 14, flexShrink: 1 },
  hintHeading: { fontWeight: '600', color: palette.text, fontSize: 15 },
  hintText: { color: palette.muted, fontSize: 14, marginTop: 4 },
});
