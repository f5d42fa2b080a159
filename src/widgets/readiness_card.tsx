import React, { useContext, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import type { PermissionState } from '../platform/types';
import { accountFacts, blockers, type Blocker } from '../readiness';
import { useServices, type Services } from '../services';
import { TEXTS } from '../texts';
import { palette } from '../theme';
import { useAlive, useLatestCallback } from './hooks';
import { TabShown } from './tab_shown';
import { AppCard, StartText } from './ui';
import { useObservable } from './use_observable';

export const READY_TEXT = TEXTS.readiness.ready;
const SETTINGS_FAILED = TEXTS.readiness.settingsFailed;

/** What each line says, and the one action that fixes it (the account's lines have none). */
export const LINES = TEXTS.readiness.lines satisfies Record<Blocker, ReadinessLine>;

interface ReadinessLine {
  readonly text: string;
  readonly action?: string;
}

export const AVAILABILITY_TAB = 1;
export const ZONES_TAB = 3;

interface PlatformFacts {
  notifications: PermissionState;
  serviceRunning: boolean;
  batteryRestricted: boolean;
  backgroundRestricted: boolean;
}

/**
 * Under the online card: only what is wrong, each with one action, or one line saying the
 * driver is ready. It re-reads the platform's facts when its tab is shown (TabShown) and on
 * each return to the foreground, and asks the backend nothing.
 */
export function ReadinessCard(props: { onOpenTab: (index: number) => void }): React.ReactElement {
  const { facts, notifier, notifications, device, lifecycle, toasts } = useServices();
  const alive = useAlive();
  const online = useObservable(facts.online);
  const hasZone = useObservable(facts.hasZone);
  const account = accountFacts(useObservable(facts.driver));
  const connectionLost = useObservable(notifier.connectionLost);
  const [platform, setPlatform] = useState<PlatformFacts>({
    notifications: 'unavailable',
    serviceRunning: true,
    batteryRestricted: false,
    backgroundRestricted: false,
  });
  const [busy, setBusy] = useState<Blocker | null>(null);

  // One function for every draw: the resume listener and the tab's shown effect keep it.
  const reread = useLatestCallback(async (): Promise<void> => {
    let state: PermissionState = 'unavailable';
    try {
      state = await notifications.permission();
    } catch {
      // Unknown: no line for it.
    }
    if (!alive()) return;
    const next: PlatformFacts = {
      notifications: state,
      serviceRunning: device.serviceRunning(),
      batteryRestricted: device.batteryRestricted(),
      backgroundRestricted: device.backgroundRestricted(),
    };
    // The same facts keep the same state: a read that finds nothing new draws nothing.
    setPlatform((last) => (samePlatform(last, next) ? last : next));
  });

  useEffect(() => lifecycle.onResume(() => void reread()), [lifecycle, reread]);

  const lines = blockers({
    account,
    online,
    hasZone,
    connectionLost,
    hasBackgroundService: device.hasBackgroundService,
    askedInPage: Platform.OS === 'web',
    ...platform,
  });

  const act = async (blocker: Blocker): Promise<void> => {
    if (blocker === 'offline') return props.onOpenTab(AVAILABILITY_TAB);
    if (blocker === 'noZone') return props.onOpenTab(ZONES_TAB);
    setBusy(blocker);
    try {
      await fix(blocker, { notifier, notifications, device });
    } catch {
      if (alive()) toasts.show(SETTINGS_FAILED, true);
    }
    if (!alive()) return;
    setBusy(null);
    await reread();
  };

  const rereadWhenShown = <RereadWhenShown reread={reread} />;
  if (lines.length === 0) {
    return (
      <AppCard padding={14} testID="readiness-card">
        {rereadWhenShown}
        <View style={styles.line}>
          <Icon source="check-circle" size={20} color={palette.onlineGreen} />
          <StartText style={styles.text}>{READY_TEXT}</StartText>
        </View>
      </AppCard>
    );
  }
  return (
    <AppCard padding={14} testID="readiness-card" style={styles.problems}>
      {rereadWhenShown}
      {lines.map((blocker) => {
        const line: ReadinessLine = LINES[blocker];
        return (
          <View key={blocker} style={styles.problem} testID={`readiness-${blocker}`}>
            <View style={styles.line}>
              <Icon source="alert-circle-outline" size={20} color={palette.error} />
              <StartText style={styles.text}>{line.text}</StartText>
            </View>
            {blocker === 'pending' && account !== null && account.missing.length > 0 ? (
              <StartText style={styles.detail} testID="readiness-missing">
                {TEXTS.readiness.missing(account.missing)}
              </StartText>
            ) : null}
            {line.action === undefined ? null : (
              <Button
                mode="contained"
                onPress={() => void act(blocker)}
                loading={busy === blocker}
                disabled={busy !== null}
                buttonColor={palette.brandGold}
                textColor={palette.brandBlack}
                style={styles.action}
                contentStyle={styles.actionContent}
              >
                {line.action}
              </Button>
            )}
          </View>
        );
      })}
    </AppCard>
  );
}

/**
 * Re-reads the platform's facts each time the tab is shown: a part of its own, so that a tab
 * switch draws this and not the card.
 */
function RereadWhenShown(props: { reread: () => Promise<void> }): null {
  const shown = useContext(TabShown);
  const { reread } = props;
  useEffect(() => {
    if (shown) void reread();
  }, [shown, reread]);
  return null;
}

/** The action that fixes a line the card cannot fix by opening a tab. */
async function fix(blocker: Blocker, services: Pick<Services, 'notifier' | 'notifications' | 'device'>): Promise<void> {
  const { notifier, notifications, device } = services;
  if (blocker === 'noBackend') await notifier.poll();
  else if (blocker === 'notificationsAsk') await notifications.askPermission();
  // The app's own settings page is where its battery usage is set to "Unrestricted".
  else if (blocker === 'notificationsSettings' || blocker === 'restricted') await device.openAppSettings();
  else if (blocker === 'battery') await device.openBatterySettings();
  else notifier.keepInBackground();
}

function samePlatform(a: PlatformFacts, b: PlatformFacts): boolean {
  return (
    a.notifications === b.notifications &&
    a.serviceRunning === b.serviceRunning &&
    a.batteryRestricted === b.batteryRestricted &&
    a.backgroundRestricted === b.backgroundRestricted
  );
}

const styles = StyleSheet.create({
  problems: { gap: 14, borderColor: palette.brandGold },
  problem: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontSize: 14, color: palette.text },
  // Under the line's text, past its icon (20 + the gap of 10).
  detail: { fontSize: 13, color: palette.muted, marginStart: 30 },
  action: { alignSelf: 'stretch' },
  // Paper draws a contained button 40 dp high; its touch target is 48.
  actionContent: { minHeight: 48 },
});
