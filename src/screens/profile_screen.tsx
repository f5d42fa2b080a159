import React, { useContext, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { splitGraphemes } from 'unicode-segmenter/grapheme';
import { isAbsent } from '../api/json';
import type { KycDocs, Vehicle } from '../api/models';
import { capText, inlineText, ltr, MAX_SHORT_TEXT, outside, rtlLine } from '../i18n';
import { resetTo, type RootNavigation } from '../navigation';
import { useServices } from '../services';
import { TEXTS } from '../texts';
import { palette, radius, startAlign, type PillColours } from '../theme';
import { useAlive, useLatestCallback, useTabLoad } from '../widgets/hooks';
import { TabShown } from '../widgets/tab_shown';
import { AppCard, commonStyles, loadGate, RefreshableList, StartText, StatusPill } from '../widgets/ui';
import { useObservable } from '../widgets/use_observable';
import { config } from '../config';
import { telegramSchemes } from '../platform/uri';
import { signOut } from '../sign_out';

const LOAD_FAILED = TEXTS.common.loadFailed;
const CONNECTION_FAILED = TEXTS.common.connectionFailed;
const TELEGRAM_FAILED = TEXTS.common.telegramFailed;
const LINK_STARTED = TEXTS.profile.linkStarted;

// Drawn the left-to-right way and mirrored by paper in a right-to-left layout.
const SEND_ICON = { source: 'send', direction: 'auto' } as const;
const SIGN_OUT_ICON = { source: 'logout', direction: 'auto' } as const;

export interface Pill {
  readonly label: string;
  readonly colours: PillColours;
}

/** The account status as a pill; only the exact words count, so "Approved" is still under review. */
export function statusPill(status: string): Pill {
  if (status === 'approved') return { label: TEXTS.profile.approved, colours: palette.green };
  if (status === 'suspended') return { label: TEXTS.profile.suspended, colours: palette.red };
  return { label: TEXTS.profile.inReview, colours: palette.blue };
}

export function vehicleLine(vehicle: Vehicle | null): string {
  if (vehicle === null) return '—';
  // The plate reads left to right inside the Arabic line; the model and the colour are isolates,
  // so neither can reorder the plate or each other.
  const parts = [outside(vehicle.model), ltr(vehicle.plate), outside(vehicle.color)].filter((part) => part !== '');
  return parts.length === 0 ? '' : rtlLine(parts.join(' · '));
}

export function documentsLine(docs: KycDocs): string {
  return docs.license && docs.vehicleReg && docs.insurance ? TEXTS.profile.allDocuments : '—';
}

/** The first user-perceived character, so a family emoji or a letter with its marks stays whole. */
export function avatarLetter(name: string): string {
  const first = splitGraphemes(name).next();
  return first.done === true || first.value === '' ? TEXTS.profile.noInitial : first.value;
}

// The linked box's border: the palette's green at 35 % opacity (0x59 of 0xFF).
const LINKED_BORDER = `${palette.onlineGreen}59`;

/** The driver card: who is signed in, the Telegram link and sign-out. */
export function ProfileScreen(props: { navigation: RootNavigation }): React.ReactElement {
  const { api, facts, launcher, notifier, signOutMarker, toasts } = useServices();
  const { navigation } = props;
  const alive = useAlive();
  const tab = useTabLoad(
    () => api.me(),
    LOAD_FAILED,
    (driver) => facts.learnDriver(driver),
  );

  const linkTelegram = async (): Promise<void> => {
    try {
      const reply = await api.telegramLinkToken();
      const deepLink = reply['deepLink'];
      if (isAbsent(deepLink)) {
        if (alive()) toasts.show(TELEGRAM_FAILED, true);
        return;
      }
      // A link that is not text is a reply this app cannot use, as a failed call is.
      if (typeof deepLink !== 'string') {
        if (alive()) toasts.show(CONNECTION_FAILED, true);
        return;
      }
      if (!alive()) return;
      await launcher.open(deepLink, 'external', telegramSchemes(deepLink, config.backendOrigin));
      if (alive()) toasts.show(LINK_STARTED);
    } catch {
      if (alive()) toasts.show(CONNECTION_FAILED, true);
    }
  };

  const logout = async (): Promise<void> => {
    // Kept until the backend is seen to refuse the session (the sign-in screen checks): in the
    // browser the session cookie stays until the backend has taken the logout.
    signOutMarker.set();
    await signOut({ api, online: facts.online, notifier });
    if (alive()) resetTo(navigation, 'Login');
  };

  // The shared record: another tab's `me`, or this one's, whichever came last.
  const driver = useObservable(facts.driver) ?? tab.data;
  const gate = loadGate(tab);
  if (gate) return gate;

  const pill = statusPill(driver?.status ?? 'pending');

  return (
    <RefreshableList onRefresh={tab.reload} testID="profile">
      <RereadOnReturn reread={tab.refresh} />
      <StartText style={commonStyles.title}>{TEXTS.profile.title}</StartText>
      {driver === null ? null : (
        <AppCard padding={16} testID="driver-card">
          <View style={styles.headRow}>
            <View style={styles.avatar} testID="avatar">
              {/* A leading direction control is no letter to show. */}
              <Text style={styles.avatarLetter}>{avatarLetter(inlineText(driver.name, MAX_SHORT_TEXT))}</Text>
            </View>
            <View style={styles.headText}>
              <StartText style={styles.name}>{driver.name === '' ? '—' : capText(driver.name, MAX_SHORT_TEXT)}</StartText>
              <StatusPill label={pill.label} colours={pill.colours} testID="status-pill" />
            </View>
          </View>
          <View style={styles.divider} />
          <Row label={TEXTS.common.phoneNumber} value={ltr(driver.phone)} />
          <Row label={TEXTS.profile.vehicle} value={vehicleLine(driver.vehicle)} />
          <Row label={TEXTS.profile.documents} value={documentsLine(driver.kycDocs)} />
        </AppCard>
      )}
      {driver === null ? null : driver.telegramLinked ? (
        <View style={styles.linkedBox} testID="telegram-linked">
          <Icon source="check-decagram" size={20} color={palette.green.text} />
          <StartText style={styles.linkedText}>{TEXTS.profile.telegramLinked}</StartText>
        </View>
      ) : (
        <Button
          mode="outlined"
          icon={SEND_ICON}
          textColor={palette.telegramBlue}
          style={[styles.fullButton, styles.telegramButton]}
          contentStyle={[styles.buttonContent, styles.iconFirst]}
          onPress={() => void linkTelegram()}
          testID="telegram-link"
        >
          {TEXTS.profile.linkTelegram}
        </Button>
      )}
      <Button
        mode="outlined"
        icon={SIGN_OUT_ICON}
        textColor={palette.error}
        style={[styles.fullButton, styles.logoutButton]}
        contentStyle={[styles.buttonContent, styles.iconFirst]}
        onPress={() => void logout()}
        testID="sign-out"
      >
        {TEXTS.profile.signOut}
      </Button>
    </RefreshableList>
  );
}

/**
 * The Telegram link is made outside the app: on each return to the foreground the driver card
 * reads the record again, behind the card, at once if it is shown, else when it is shown next.
 */
function RereadOnReturn(props: { reread: () => void }): null {
  const { lifecycle } = useServices();
  const shown = useContext(TabShown);
  const reread = useLatestCallback(props.reread);
  const owed = useRef(false);
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
    if (shown && owed.current) {
      owed.current = false;
      reread();
    }
  }, [shown, reread]);
  useEffect(
    () =>
      lifecycle.onResume(() => {
        if (shownNow.current) reread();
        else owed.current = true;
      }),
    [lifecycle, reread],
  );
  return null;
}

/** One line of the card: a fixed-width grey label, then the value wrapping under itself. */
function Row(props: { label: string; value: string }): React.ReactElement {
  return (
    <View style={styles.row}>
      <StartText style={styles.rowLabel}>{props.label}</StartText>
      <StartText style={styles.rowValue}>{props.value}</StartText>
    </View>
  );
}

const styles = StyleSheet.create({
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: palette.brandBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: palette.avatarYellow, fontSize: 22, fontWeight: '700' },
  headText: { flex: 1, gap: 6, alignItems: 'flex-start' },
  name: { fontSize: 18, fontWeight: '700', color: palette.text, alignSelf: 'stretch' },
  divider: { height: 1, backgroundColor: palette.line, marginVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  rowLabel: { width: 100, color: palette.muted, fontSize: 14 },
  rowValue: { flex: 1, color: palette.text, fontSize: 14, fontWeight: '500', textAlign: startAlign },
  linkedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'stretch',
    padding: 14,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: LINKED_BORDER,
    backgroundColor: palette.green.background,
  },
  linkedText: { flex: 1, color: palette.green.text, fontWeight: '600' },
  fullButton: { alignSelf: 'stretch', borderRadius: radius.button },
  buttonContent: { height: 48 },
  // Paper spaces a button's icon with left and right margins, which the web does not swap in
  // a right-to-left page: laid out left to right and reversed, the icon lands at the start
  // side with the right spacing on the web and on Android alike.
  iconFirst: { direction: 'ltr', flexDirection: 'row-reverse' },
  telegramButton: { borderColor: palette.telegramBlue },
  logoutButton: { borderColor: palette.line },
});
