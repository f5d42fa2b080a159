// The sign-in screen: the frame, the step shown and the flows behind it.
import React, { useContext, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useBoot } from '../../boot/asks';
import { ltr } from '../../i18n';
import { LoginRouteParams, type RootNavigation } from '../../navigation';
import { useServices } from '../../services';
import { palette } from '../../theme';
import { useAfterFirstFrame, useAlive } from '../../widgets/hooks';
import { LogoImage } from '../../widgets/logo';
import { useLatestState, type Step, type StepControl } from './shared';
import { ChooseStep, CodeStep, PhoneStep, TelegramWaitStep, UnreachableNotice } from './steps';
import { useCodeFlow } from './use_code_flow';
import { usePendingSignOut } from './use_pending_sign_out';
import { useSessionRecheck } from './use_session_recheck';
import { useTelegramFlow } from './use_telegram_flow';

/** The version label: "v<name> (<build>)" once read, "" until then or when it cannot be. */
function useVersionLabel(alive: () => boolean): string {
  const { packageInfo } = useServices();
  const [label, setLabel] = useState('');
  useEffect(() => {
    void (async () => {
      try {
        const info = await packageInfo.get();
        if (alive()) setLabel(ltr(`v${info.versionName} (${info.buildNumber})`));
      } catch {
        // the label stays "—"
      }
    })();
  }, [alive, packageInfo]);
  return label;
}

/** Sign-in: phone and one-time code, or a confirmation in the Telegram bot. */
export function LoginScreen(props: { navigation: RootNavigation }): React.ReactElement {
  const { navigation } = props;
  const boot = useBoot();
  const { updater } = useServices();
  const alive = useAlive();
  const [shown, go, current] = useLatestState<Step>('choose');
  const step: StepControl = { current, go };
  // A code being checked or a Telegram wait is a sign-in under way.
  const verifying = useLatestState(false);
  const [, , checkingCode] = verifying;
  const toHome = (): void => navigation.replace('Home');
  // A code or a Telegram confirmation asked for: the driver is signing in.
  const signingIn = (): boolean => current() === 'code' || current() === 'tgWait';

  const signOut = usePendingSignOut(() => checkingCode() || current() === 'tgWait');
  const code = useCodeFlow({ step, verifying, signOut, onSignedIn: toHome });
  const telegram = useTelegramFlow({ step, signOut, onSignedIn: toHome });
  const versionLabel = useVersionLabel(alive);
  const { unreachable, end: endRecheck } = useSessionRecheck({
    unreachable: useContext(LoginRouteParams)?.unreachable === true,
    signingIn,
    onSignedIn: toHome,
  });

  // Start-up is told while the driver waits for the code or for the bot; the backend has
  // answered by then, and the sign-in is the way in.
  useEffect(() => {
    if (shown !== 'code' && shown !== 'tgWait') return;
    boot.signInAsked();
    endRecheck();
  }, [boot, endRecheck, shown]);

  useAfterFirstFrame(() => {
    if (alive()) void updater.promptIfAvailable(alive);
  });

  const content = {
    choose: <ChooseStep onTelegram={telegram.start} onPhone={() => go('phone')} />,
    phone: <PhoneStep flow={code} onBack={() => go('choose')} />,
    code: <CodeStep flow={code} onEditPhone={() => go('phone')} />,
    tgWait: <TelegramWaitStep onCancel={telegram.cancel} />,
  }[shown];

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="login">
        <View style={styles.column}>
          <View style={styles.logoTile}>
            <LogoImage style={styles.logo} />
          </View>
          <Text style={styles.brand}>Vantiro</Text>
          <View style={styles.goldBar} />
          {unreachable ? <UnreachableNotice /> : null}
          {content}
          <Text style={styles.version} testID="version-label">
            {versionLabel || '—'}
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'center' },
  logoTile: {
    width: 84,
    height: 84,
    borderRadius: 22,
    backgroundColor: palette.brandBlack,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 64, height: 64 },
  brand: { fontSize: 30, fontWeight: '800', color: palette.text, marginTop: 14 },
  goldBar: { width: 56, height: 3, backgroundColor: palette.brandGold, borderRadius: 2, marginTop: 8, marginBottom: 20 },
  version: { marginTop: 24, fontSize: 12, color: palette.faint },
});
