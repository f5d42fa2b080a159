/*
 * Signs a driver in along one of two paths that share one mutable state object: a phone number and
 * then a six-digit code, or a confirmation in Telegram that the screen polls for. Handlers write
 * into that object and redraw, and its step picks which panel is shown. Beside them a background
 * loop finishes an earlier sign-out, and both paths wait while one of its runs is in flight. On
 * success either path clears the sign-out record first and then replaces the screen with Home. The
 * timers sit in the same object, so that closing the screen can clear them.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import type { DriverApiPort } from '../api/driver_api';
import { ApiException } from '../api/errors';
import { Ar, ltr } from '../i18n';
import type { RootNavigation } from '../navigation';
import type { SignOutMarker } from '../platform/signout_marker';
import { useServices } from '../services';
import { endAlign, palette, radius } from '../theme';
import { showToast, StartText, useAfterFirstFrame, useAlive, useScreenState } from '../widgets/common';
import { LogoImage } from '../widgets/logo';
import { config } from '../config';
import { telegramSchemes } from '../platform/uri';

/**
 * The panel being shown. 'tgWait' is also read as a flag: it holds back sign-out retries and tells
 * startTelegramLogin whether the wait was cancelled.
 */
export type Step = 'choose' | 'phone' | 'code' | 'tgWait';

const CONNECTION_FAILED = 'تعذّر الاتصال بالخادم. تحقّق من الإنترنت وحاول مجددًا.';
const TELEGRAM_FAILED = 'تعذّر فتح تلغرام. تأكد من تثبيت التطبيق.';
const TELEGRAM_TIMED_OUT = 'انتهت مهلة تسجيل الدخول. حاول مرة أخرى.';
/**
 * Tied to the fixed 2 seconds that pollTelegram adds per tick; change both together, or the time
 * limit runs at the wrong pace.
 */
const TG_POLL_MS = 2000;
/**
 * Compared with a strict "greater than": tick 90 brings the count to 180 and may still poll, tick
 * 91 makes it 182 and ends the wait.
 */
const TG_LIMIT_S = 180;
/**
 * Wait in seconds after a code is sent, and the fallback when a 429 names no wait of its own.
 */
const RESEND_S = 60;
const SIGN_OUT_RETRY_MS = 10_000;

// Drawn the left-to-right way and mirrored by paper in a right-to-left layout.
const SEND_ICON = { source: 'send', direction: 'auto' } as const;
const BACK_ICON = { source: 'arrow-left', direction: 'auto' } as const;

/** Valid when the text holds 9 to 15 ASCII digits; nothing else is checked. */
export function validPhone(text: string): boolean {
  // Only ASCII digits count, so "+970 5" gives 4 and is refused, while ten digits pass with or
  // without spaces between them.
  const digits = text.replace(/\D/g, '').length;
  return digits >= 9 && digits <= 15;
}

export function filterPhone(text: string): string {
  // Anything else vanishes as it is typed or pasted: "052-123" becomes "052123". A plus sign is
  // kept wherever it stands.
  return text.replace(/[^0-9+ ]/g, '');
}

/** Digits only, then the first six: a pasted "41-21-35" keeps all six digits. */
export function filterCode(text: string): string {
  // Stripping must come before cutting: the first six characters of "41-21-35" are "41-21-", which
  // would leave only 4121.
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/**
 * Only 'gone' lets the sign-out record be dropped; 'unknown' must never be treated as a refusal.
 */
type SessionState = 'gone' | 'alive' | 'unknown';

/** What the backend says of this device's session: refused (401), accepted, or no answer. */
async function sessionState(api: Pick<DriverApiPort, 'me'>): Promise<SessionState> {
  try {
    // The returned driver is ignored; that the call succeeds is the whole answer.
    await api.me();
    return 'alive';
  } catch (e) {
    // A 500 or a lost connection says nothing about the session, so only a 401 counts as gone.
    return e instanceof ApiException && e.status === 401 ? 'gone' : 'unknown';
  }
}

/**
 * One try at ending a sign-out the backend has not taken. The logout call reports nothing of
 * the backend's answer, so the backend is asked for the session instead: a session it still
 * accepts is logged out and asked about again; the record goes once the session is refused.
 */
export async function finishSignOut(api: Pick<DriverApiPort, 'me' | 'logout'>, marker: SignOutMarker): Promise<void> {
  // Asking first means no logout is sent for a session that is already refused, or when the
  // backend gives no clear answer.
  let state = await sessionState(api);
  if (state === 'alive') {
    // A failed logout is swallowed so that the second question is still asked; that answer
    // decides, not the logout's outcome.
    await api.logout().catch(() => undefined);
    state = await sessionState(api);
  }
  // With 'alive' or 'unknown' the record stays, and a later retry starts over from it.
  if (state === 'gone') marker.clear();
}

/**
 * Changed in place, so timers and pending handlers see current values instead of those of the
 * render that created them. A change reaches the display only through redraw.
 */
interface LoginState {
  phoneInput: string;
  codeInput: string;
  step: Step;
  sending: boolean;
  /**
   * True from just before the code is sent until it fails. It also blocks a second automatic
   * submit and any new sign-out retry.
   */
  verifying: boolean;
  /**
   * Seconds until another code may be requested; 0 means a request is allowed.
   */
  cooldown: number;
  cooldownTimer: ReturnType<typeof setInterval> | null;
  /**
   * Identifies the login being polled. It stays set after a wait ends; tgPollTimer is what shows
   * whether polling is on.
   */
  tgNonce: string | null;
  /**
   * Seconds added up from ticks, not read from a clock.
   */
  tgElapsed: number;
  tgPollTimer: ReturnType<typeof setInterval> | null;
  versionLabel: string;
  /** The sign-out being finished now, if any. */
  signOutRun: Promise<void> | null;
  signOutTimer: ReturnType<typeof setInterval> | null;
}

/** Sign-in: phone and one-time code, or a confirmation in the Telegram bot. */
export function LoginScreen(props: { navigation: RootNavigation }): React.ReactElement {
  const { api, launcher, packageInfo, updater, signOutMarker } = useServices();
  const { navigation } = props;
  const alive = useAlive();
  const [s, redraw] = useScreenState<LoginState>(() => ({
    phoneInput: '',
    codeInput: '',
    step: 'choose',
    sending: false,
    verifying: false,
    cooldown: 0,
    cooldownTimer: null,
    tgNonce: null,
    tgElapsed: 0,
    tgPollTimer: null,
    versionLabel: '',
    signOutRun: null,
    signOutTimer: null,
  }));

  // Every later change of step goes through here, so none is left without a redraw.
  const setStep = (step: Step): void => {
    s.step = step;
    redraw();
  };

  // May run repeatedly: a finished record, a new sign-in and the closing of the screen can each
  // call it, and a null timer is skipped.
  const stopSignOutRetry = (): void => {
    if (s.signOutTimer) clearInterval(s.signOutTimer);
    s.signOutTimer = null;
  };

  // Never while a sign-in is under way: the logout's reply would clear the new session cookie.
  const retrySignOut = (): void => {
    // One run at a time: a tick that finds the previous run unfinished does nothing, and the timer
    // stays on to try again later.
    if (s.signOutRun !== null || s.verifying || s.step === 'tgWait') return;
    // Read anew on each attempt, so the first tick after the record is cleared switches the timer
    // off.
    if (!signOutMarker.pending()) {
      stopSignOutRetry();
      return;
    }
    // The stored promise includes the reset, so whoever awaits it finds signOutRun already null.
    // Rejected API calls do not reject it, because finishSignOut absorbs them.
    s.signOutRun = finishSignOut(api, signOutMarker).finally(() => {
      s.signOutRun = null;
    });
  };

  /** A new session replaces the old one on the device: no sign-out is left to finish. */
  const signedIn = (): void => {
    // A record left behind would make the next opening of this screen find the new session alive
    // and log it out.
    signOutMarker.clear();
    stopSignOutRetry();
  };

  const startCooldown = (seconds: number): void => {
    // A restart replaces the running countdown; two timers together would take off two seconds per
    // second.
    if (s.cooldownTimer) clearInterval(s.cooldownTimer);
    s.cooldown = seconds;
    redraw();
    const timer = setInterval(() => {
      if (!alive()) return;
      // From 60 the count reaches 1 on tick 59; tick 60 takes this other branch, sets 0 and stops
      // the timer.
      if (s.cooldown > 1) {
        s.cooldown -= 1;
      } else {
        s.cooldown = 0;
        clearInterval(timer);
        // Clears the field only while it still holds this timer, so a newer countdown is not
        // forgotten.
        if (s.cooldownTimer === timer) s.cooldownTimer = null;
      }
      redraw();
    }, 1000);
    s.cooldownTimer = timer;
  };

  // Serves both the first send and the resend. The cooldown starts once the backend has answered,
  // so a lost connection leaves the driver free to try again at once.
  const requestOtp = async (): Promise<void> => {
    const phone = s.phoneInput.trim();
    if (!validPhone(phone)) {
      showToast('رقم الهاتف غير صالح.', true);
      return;
    }
    // Repeats the rule that disables the buttons, for a call that arrives while the countdown
    // runs.
    if (s.cooldown > 0) return;
    s.sending = true;
    redraw();
    try {
      await api.requestOtp(phone);
      if (alive()) {
        showToast('تم إرسال رمز التحقق.');
        setStep('code');
        startCooldown(RESEND_S);
      }
    } catch (e) {
      // Too many requests still leads to the code panel, without a toast: the countdown shows the
      // wait the reply gave, or 60 seconds.
      if (e instanceof ApiException && e.status === 429) {
        if (alive()) {
          startCooldown(e.retryAfter ?? RESEND_S);
          setStep('code');
        }
      } else if (e instanceof ApiException) {
        // A refusal shows the backend's own message; failures of other kinds get the general
        // connection text.
        if (alive()) showToast(e.message, true);
      } else if (alive()) {
        showToast(CONNECTION_FAILED, true);
      }
    }
    // Reached after success and failure alike, since the catch above does not rethrow.
    if (alive()) {
      s.sending = false;
      redraw();
    }
  };

  const verify = async (): Promise<void> => {
    const phone = s.phoneInput.trim();
    const code = s.codeInput.trim();
    // The button can be pressed with fewer than six digits entered; such a code is refused here
    // without a request.
    if (!/^\d{6}$/.test(code)) {
      showToast('الرمز غير صحيح أو منتهي الصلاحية.', true);
      return;
    }
    // Must be set before the wait below: it keeps retrySignOut from starting another run while
    // this one is being awaited.
    s.verifying = true;
    redraw();
    try {
      // Lets a logout already sent finish before the new session is created. If the screen closes
      // meanwhile, the code is not sent at all.
      if (s.signOutRun !== null) {
        await s.signOutRun;
        if (!alive()) return;
      }
      await api.verifyOtp(phone, code);
      // Comes before the alive check because the session exists even if the screen has closed, and
      // the old record must go either way.
      signedIn();
      if (alive()) {
        navigation.replace('Home');
        // Leaves verifying true, so the button stays inert while Home takes over.
        return;
      }
    } catch (e) {
      if (alive()) showToast(e instanceof ApiException ? e.message : CONNECTION_FAILED, true);
    }
    if (alive()) {
      s.verifying = false;
      redraw();
    }
  };

  const stopTelegramPoll = (): void => {
    if (s.tgPollTimer) clearInterval(s.tgPollTimer);
    s.tgPollTimer = null;
  };

  // Shared end of a wait that was denied, expired or timed out. Polling stops even on a closed
  // screen; the toast and the step change need an open one.
  const endTelegramWait = (message: string): void => {
    stopTelegramPoll();
    if (!alive()) return;
    showToast(message, true);
    setStep('choose');
  };

  const pollTelegram = async (): Promise<void> => {
    const nonce = s.tgNonce;
    if (nonce === null) return;
    // Counted before anything can return early, so ticks that skip the poll or fail offline still
    // use up the limit.
    s.tgElapsed += 2;
    if (s.tgElapsed > TG_LIMIT_S) {
      endTelegramWait(TELEGRAM_TIMED_OUT);
      return;
    }
    // A logout on its way could end the session this poll brings; the next tick polls.
    if (s.signOutRun !== null) return;
    let status: unknown;
    try {
      status = (await api.telegramPoll(nonce))['status'];
    } catch {
      return; // the next tick polls again
    }
    // Only the three values tested here end the wait. Any other status, a missing one included,
    // leaves the timer running.
    if (status === 'approved') {
      stopTelegramPoll();
      signedIn();
      if (alive()) navigation.replace('Home');
    } else if (status === 'denied') {
      endTelegramWait('تم رفض تسجيل الدخول على تلغرام.');
    } else if (status === 'expired') {
      endTelegramWait(TELEGRAM_TIMED_OUT);
    }
  };

  // Asks the backend for a nonce and a link, shows the waiting panel, opens the link and only then
  // starts polling. Failures before the panel changes leave the driver on the choice of method.
  const startTelegramLogin = async (): Promise<void> => {
    let nonce: unknown;
    let deepLink: unknown;
    try {
      const reply = await api.telegramStart();
      nonce = reply['nonce'];
      deepLink = reply['deepLink'];
    } catch {
      if (alive()) showToast(CONNECTION_FAILED, true);
      return;
    }
    // Separates a missing member from one of the wrong type: a numeric nonce gives the connection
    // message, while a reply with no deepLink gives the Telegram one.
    const absent = (v: unknown): boolean => v === undefined || v === null;
    if ((!absent(nonce) && typeof nonce !== 'string') || (!absent(deepLink) && typeof deepLink !== 'string')) {
      if (alive()) showToast(CONNECTION_FAILED, true);
      return;
    }
    // Whatever is not text by now is missing. The test also narrows both values to strings for the
    // code below.
    if (typeof nonce !== 'string' || typeof deepLink !== 'string') {
      if (alive()) showToast(TELEGRAM_FAILED, true);
      return;
    }
    if (!alive()) return;
    s.tgNonce = nonce;
    s.tgElapsed = 0;
    // Shown before the link is opened, so the driver can cancel meanwhile and sign-out retries are
    // already held back.
    setStep('tgWait');
    try {
      await launcher.open(deepLink, 'external', telegramSchemes(deepLink, config.backendOrigin));
    } catch {
      // A failed launch does not end the wait: polling still starts below, and the driver can
      // cancel or confirm in Telegram by hand.
      if (alive()) showToast(TELEGRAM_FAILED, true);
    }
    // Drops a timer left by an earlier start, so that two never poll side by side.
    stopTelegramPoll();
    // A wait cancelled while Telegram was being opened stays cancelled.
    if (!alive() || s.step !== 'tgWait') return;
    // The first poll comes after one full period, two seconds from here.
    s.tgPollTimer = setInterval(() => void pollTelegram(), TG_POLL_MS);
  };

  const cancelTelegram = (): void => {
    stopTelegramPoll();
    setStep('choose');
  };

  useEffect(() => {
    void (async () => {
      try {
        const info = await packageInfo.get();
        if (!alive()) return;
        s.versionLabel = ltr(`v${info.versionName} (${info.buildNumber})`);
        redraw();
      } catch {
        // the label stays "—"
      }
    })();
    // Covers the countdown and the Telegram poll; the sign-out timer has its own cleanup in the
    // next effect.
    return () => {
      if (s.cooldownTimer) clearInterval(s.cooldownTimer);
      if (s.tgPollTimer) clearInterval(s.tgPollTimer);
      s.cooldownTimer = null;
      s.tgPollTimer = null;
    };
  }, [alive, packageInfo, redraw, s]);

  // A sign-out the backend has not taken: tried at once, then again until it is taken. In the
  // background, so the driver can sign in meanwhile.
  useEffect(() => {
    if (!signOutMarker.pending()) return undefined;
    // The first attempt does not wait ten seconds for the timer's first tick.
    retrySignOut();
    s.signOutTimer = setInterval(retrySignOut, SIGN_OUT_RETRY_MS);
    return stopSignOutRetry;
    // Once, when the screen opens; the timer reads the latest state through `s`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useAfterFirstFrame(() => {
    // The updater is handed the alive check itself, so it can ask again after its own waits.
    if (alive()) void updater.promptIfAvailable(alive);
  });

  const resendLabel = s.cooldown < 1 ? 'أرسل رمز التحقق' : Ar.resendIn(s.cooldown);
  // Shared by the send and resend buttons, so neither works during a request or a countdown.
  const canRequest = !s.sending && !(s.cooldown > 0);

  const chooseStep = (
    <View style={styles.centred}>
      <Text style={styles.title}>مرحبًا بك في فانتيرو</Text>
      <Text style={styles.subtitle}>اختر طريقة الدخول إلى بوابة السائق.</Text>
      <Button
        mode="contained"
        icon={SEND_ICON}
        buttonColor={palette.telegramBlue}
        textColor={palette.white}
        style={styles.fullButton}
        contentStyle={[styles.buttonContent, styles.iconFirst]}
        labelStyle={styles.buttonLabel}
        onPress={() => void startTelegramLogin()}
        testID="telegram-sign-in"
      >
        الدخول عبر تلغرام
      </Button>
      <Text style={styles.caption}>افتح بوت فانتيرو على تلغرام</Text>
      <View style={styles.separator}>
        <View style={styles.line} />
        <Text style={styles.or}>أو</Text>
        <View style={styles.line} />
      </View>
      <Button
        mode="outlined"
        icon="phone"
        textColor={palette.text}
        style={[styles.fullButton, styles.outlinedDark]}
        contentStyle={[styles.buttonContent, styles.iconFirst]}
        labelStyle={styles.buttonLabel}
        onPress={() => setStep('phone')}
      >
        الدخول برقم الهاتف
      </Button>
      <Text style={styles.caption}>استلام رمز تحقق على هاتفك</Text>
    </View>
  );

  const phoneStep = (
    <View style={styles.stepBox}>
      <View style={styles.startRow}>
        <Button
          mode="text"
          icon={BACK_ICON}
          textColor={palette.text}
          contentStyle={styles.iconFirst}
          onPress={() => setStep('choose')}
          testID="back"
        >
          رجوع
        </Button>
      </View>
      <Text style={styles.sentence}>أدخل رقم هاتفك لاستلام رمز التحقق.</Text>
      <StartText style={styles.fieldLabel}>رقم الهاتف</StartText>
      <TextInput
        testID="phone-input"
        mode="outlined"
        value={s.phoneInput}
        onChangeText={(text) => {
          // The field shows the stored value, so characters the filter drops never stay visible.
          s.phoneInput = filterPhone(text);
          redraw();
        }}
        placeholder="05XXXXXXXX"
        placeholderTextColor={palette.faint}
        keyboardType="phone-pad"
        autoFocus
        left={<TextInput.Icon icon="phone" />}
        outlineColor={palette.line}
        activeOutlineColor={palette.brandBlack}
        outlineStyle={styles.fieldOutline}
        style={[styles.field, styles.ltrField]}
        accessibilityLabel="رقم الهاتف"
      />
      <PrimaryButton busy={s.sending} disabled={!canRequest} onPress={() => void requestOtp()} testID="send-code">
        {s.sending ? 'جارٍ إرسال الرمز…' : resendLabel}
      </PrimaryButton>
    </View>
  );

  const codeStep = (
    <View style={styles.stepBox}>
      <View style={styles.spreadRow}>
        <Text style={styles.phoneShown}>{ltr(s.phoneInput.trim())}</Text>
        <Button mode="text" textColor={palette.text} onPress={() => setStep('phone')}>
          تعديل رقم الهاتف
        </Button>
      </View>
      <Text style={styles.sentence}>أدخل الرمز المكوّن من 6 أرقام.</Text>
      <TextInput
        testID="code-input"
        mode="outlined"
        value={s.codeInput}
        onChangeText={(text) => {
          s.codeInput = filterCode(text);
          redraw();
          // Submits on the sixth digit without a press. The length is that of the filtered text,
          // so a pasted "41-21-35" goes out at once and "41-21-3" waits.
          if (s.codeInput.length === 6 && !s.verifying) void verify();
        }}
        placeholder="••••••"
        placeholderTextColor={palette.faint}
        keyboardType="number-pad"
        // No maxLength: it would cut a pasted "41-21-35" before the filter sees it.
        autoFocus
        outlineColor={palette.line}
        activeOutlineColor={palette.brandBlack}
        outlineStyle={styles.fieldOutline}
        style={[styles.field, styles.codeField]}
        accessibilityLabel="رمز التحقق"
      />
      <PrimaryButton busy={s.verifying} disabled={s.verifying} onPress={() => void verify()} testID="verify">
        {s.verifying ? 'جارٍ التحقق…' : 'تحقق'}
      </PrimaryButton>
      <Button
        mode="text"
        disabled={!canRequest}
        textColor={palette.text}
        onPress={() => void requestOtp()}
        testID="resend"
      >
        {resendLabel}
      </Button>
    </View>
  );

  // Cancelling is the one exit offered here; otherwise the panel is left through what pollTelegram
  // finds.
  const tgWaitStep = (
    <View style={styles.centred}>
      <Icon source={SEND_ICON} size={56} color={palette.telegramBlue} />
      <Text style={styles.title}>بانتظار تأكيدك على تلغرام</Text>
      <Text style={styles.subtitle}>افتح تلغرام وأكّد تسجيل الدخول من الرسالة التي وصلتك من بوت فانتيرو.</Text>
      <ActivityIndicator size="small" color={palette.telegramBlue} />
      <Button mode="text" textColor={palette.text} onPress={cancelTelegram}>
        إلغاء
      </Button>
    </View>
  );

  // All four panels are built on each draw, but only the chosen one is rendered. Typed text
  // survives a change of panel because it lives in the state object.
  const content = { choose: chooseStep, phone: phoneStep, code: codeStep, tgWait: tgWaitStep }[s.step];

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="login">
        <View style={styles.column}>
          <View style={styles.logoTile}>
            <LogoImage style={styles.logo} />
          </View>
          <Text style={styles.brand}>Vantiro</Text>
          <View style={styles.goldBar} />
          {content}
          <Text style={styles.version} testID="version-label">
            {s.versionLabel || '—'}
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Ignores the size and colour paper passes to an icon function, which keeps the spinner dark.
 */
const busySpinner = (): React.ReactElement => <ActivityIndicator testID="busy-spinner" size={18} color={palette.text} />;

/**
 * The raised gold button; while busy its label sits beside a dark 18 px spinner. Busy, it
 * keeps its gold and is left without a press handler, which makes it inert: paper's disabled
 * look (grey on grey) is for a button that cannot be used yet.
 */
function PrimaryButton(props: {
  busy: boolean;
  /**
   * Yields to busy: the code panel passes both as true while verifying, and the button then keeps
   * its gold instead of turning grey.
   */
  disabled: boolean;
  onPress: () => void;
  children: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  return (
    <Button
      mode="contained"
      icon={props.busy ? busySpinner : undefined}
      disabled={props.disabled && !props.busy}
      onPress={props.busy ? undefined : props.onPress}
      aria-busy={props.busy}
      buttonColor={palette.brandGold}
      textColor={palette.text}
      style={styles.fullButton}
      contentStyle={[styles.buttonContent, styles.iconFirst]}
      labelStyle={styles.buttonLabel}
      testID={props.testID}
    >
      {props.children}
    </Button>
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
  centred: { alignSelf: 'stretch', alignItems: 'center', gap: 10 },
  stepBox: { alignSelf: 'stretch', gap: 10 },
  title: { fontSize: 20, fontWeight: '700', color: palette.text, textAlign: 'center' },
  subtitle: { fontSize: 14, color: palette.muted, textAlign: 'center', marginBottom: 8 },
  caption: { fontSize: 12, color: palette.muted, textAlign: 'center' },
  fullButton: { alignSelf: 'stretch', borderRadius: radius.button },
  outlinedDark: { borderColor: palette.text },
  buttonContent: { height: 50 },
  // Paper spaces a button's icon with left and right margins, which the web does not swap in
  // a right-to-left page: laid out left to right and reversed, the icon lands at the start
  // side with the right spacing on the web and on Android alike.
  iconFirst: { direction: 'ltr', flexDirection: 'row-reverse' },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
  separator: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 10, marginVertical: 6 },
  line: { flex: 1, height: 1, backgroundColor: palette.line },
  or: { color: palette.muted },
  startRow: { flexDirection: 'row' },
  spreadRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  phoneShown: { fontWeight: '600', color: palette.text, writingDirection: 'ltr' },
  sentence: { fontSize: 15, color: palette.text, textAlign: 'center' },
  fieldLabel: { fontSize: 13, color: palette.muted },
  field: { backgroundColor: palette.field },
  fieldOutline: { borderRadius: radius.field },
  ltrField: { writingDirection: 'ltr', textAlign: endAlign },
  codeField: { textAlign: 'center', letterSpacing: 8, writingDirection: 'ltr', fontSize: 22 },
  version: { marginTop: 24, fontSize: 12, color: palette.faint },
});
