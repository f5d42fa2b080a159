import React, { useEffect } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import { ApiException } from '../api/errors';
import { Ar } from '../i18n';
import type { RootNavigation } from '../navigation';
import { useServices } from '../services';
import { endAlign, palette, radius } from '../theme';
import { showToast, useAfterFirstFrame, useAlive, useScreenState } from '../widgets/common';
import { LogoImage } from '../widgets/logo';
import { LINK_SCHEMES } from '../platform/uri';

export type Step = 'choose' | 'phone' | 'code' | 'tgWait';

const CONNECTION_FAILED = 'تعذّر الاتصال بالخادم. تحقّق من الإنترنت وحاول مجددًا.';
const TELEGRAM_FAILED = 'تعذّر فتح تلغرام. تأكد من تثبيت التطبيق.';
const TELEGRAM_TIMED_OUT = 'انتهت مهلة تسجيل الدخول. حاول مرة أخرى.';
const TG_POLL_MS = 2000;
const TG_LIMIT_S = 180;
const RESEND_S = 60;

/** Valid when the text holds 9 to 15 ASCII digits; nothing else is checked. */
export function validPhone(text: string): boolean {
  const digits = text.replace(/\D/g, '').length;
  return digits >= 9 && digits <= 15;
}

export function filterPhone(text: string): string {
  return text.replace(/[^0-9+ ]/g, '');
}

export function filterCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

interface LoginState {
  phoneInput: string;
  codeInput: string;
  step: Step;
  sending: boolean;
  verifying: boolean;
  cooldown: number;
  cooldownTimer: ReturnType<typeof setInterval> | null;
  tgNonce: string | null;
  tgElapsed: number;
  tgPollTimer: ReturnType<typeof setInterval> | null;
  versionLabel: string;
}

/** Sign-in: phone and one-time code, or a confirmation in the Telegram bot. */
export function LoginScreen(props: { navigation: RootNavigation }): React.ReactElement {
  const { api, launcher, packageInfo, updater } = useServices();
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
  }));

  const setStep = (step: Step): void => {
    s.step = step;
    redraw();
  };

  const startCooldown = (seconds: number): void => {
    if (s.cooldownTimer) clearInterval(s.cooldownTimer);
    s.cooldown = seconds;
    redraw();
    const timer = setInterval(() => {
      if (!alive()) return;
      if (s.cooldown > 1) {
        s.cooldown -= 1;
      } else {
        s.cooldown = 0;
        clearInterval(timer);
        if (s.cooldownTimer === timer) s.cooldownTimer = null;
      }
      redraw();
    }, 1000);
    s.cooldownTimer = timer;
  };

  const requestOtp = async (): Promise<void> => {
    const phone = s.phoneInput.trim();
    if (!validPhone(phone)) {
      showToast('رقم الهاتف غير صالح.', true);
      return;
    }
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
      if (e instanceof ApiException && e.status === 429) {
        if (alive()) {
          startCooldown(e.retryAfter ?? RESEND_S);
          setStep('code');
        }
      } else if (e instanceof ApiException) {
        if (alive()) showToast(e.message, true);
      } else if (alive()) {
        showToast(CONNECTION_FAILED, true);
      }
    }
    if (alive()) {
      s.sending = false;
      redraw();
    }
  };

  const verify = async (): Promise<void> => {
    const phone = s.phoneInput.trim();
    const code = s.codeInput.trim();
    if (!/^\d{6}$/.test(code)) {
      showToast('الرمز غير صحيح أو منتهي الصلاحية.', true);
      return;
    }
    s.verifying = true;
    redraw();
    try {
      await api.verifyOtp(phone, code);
      if (alive()) {
        navigation.replace('Home');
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

  const endTelegramWait = (message: string): void => {
    stopTelegramPoll();
    if (!alive()) return;
    showToast(message, true);
    setStep('choose');
  };

  const pollTelegram = async (): Promise<void> => {
    const nonce = s.tgNonce;
    if (nonce === null) return;
    s.tgElapsed += 2;
    if (s.tgElapsed > TG_LIMIT_S) {
      endTelegramWait(TELEGRAM_TIMED_OUT);
      return;
    }
    let status: unknown;
    try {
      status = (await api.telegramPoll(nonce))['status'];
    } catch {
      return; // the next tick polls again
    }
    if (status === 'approved') {
      stopTelegramPoll();
      if (alive()) navigation.replace('Home');
    } else if (status === 'denied') {
      endTelegramWait('تم رفض تسجيل الدخول على تلغرام.');
    } else if (status === 'expired') {
      endTelegramWait(TELEGRAM_TIMED_OUT);
    }
  };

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
    const absent = (v: unknown): boolean => v === undefined || v === null;
    if ((!absent(nonce) && typeof nonce !== 'string') || (!absent(deepLink) && typeof deepLink !== 'string')) {
      if (alive()) showToast(CONNECTION_FAILED, true);
      return;
    }
    if (typeof nonce !== 'string' || typeof deepLink !== 'string') {
      if (alive()) showToast(TELEGRAM_FAILED, true);
      return;
    }
    if (!alive()) return;
    s.tgNonce = nonce;
    s.tgElapsed = 0;
    setStep('tgWait');
    try {
      await launcher.open(deepLink, 'external', LINK_SCHEMES.telegram);
    } catch {
      if (alive()) showToast(TELEGRAM_FAILED, true);
    }
    stopTelegramPoll();
    // A wait cancelled while Telegram was being opened stays cancelled.
    if (!alive() || s.step !== 'tgWait') return;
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
        s.versionLabel = `v${info.versionName} (${info.buildNumber})`;
        redraw();
      } catch {
        // the label stays "—"
      }
    })();
    return () => {
      if (s.cooldownTimer) clearInterval(s.cooldownTimer);
      if (s.tgPollTimer) clearInterval(s.tgPollTimer);
      s.cooldownTimer = null;
      s.tgPollTimer = null;
    };
  }, [alive, packageInfo, redraw, s]);

  useAfterFirstFrame(() => {
    if (alive()) void updater.promptIfAvailable(alive);
  });

  const resendLabel = s.cooldown < 1 ? 'أرسل رمز التحقق' : Ar.resendIn(s.cooldown);
  const canRequest = !s.sending && !(s.cooldown > 0);

  const chooseStep = (
    <View style={styles.centred}>
      <Text style={styles.title}>مرحبًا بك في فانتيرو</Text>
      <Text style={styles.subtitle}>اختر طريقة الدخول إلى بوابة السائق.</Text>
      <Button
        mode="contained"
        icon="send"
        buttonColor={palette.telegramBlue}
        textColor={palette.white}
        style={styles.fullButton}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
        onPress={() => void startTelegramLogin()}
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
        contentStyle={styles.buttonContent}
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
        <Button mode="text" icon="arrow-right" textColor={palette.text} onPress={() => setStep('choose')}>
          رجوع
        </Button>
      </View>
      <Text style={styles.sentence}>أدخل رقم هاتفك لاستلام رمز التحقق.</Text>
      <Text style={styles.fieldLabel}>رقم الهاتف</Text>
      <TextInput
        testID="phone-input"
        mode="outlined"
        value={s.phoneInput}
        onChangeText={(text) => {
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
        <Text style={styles.phoneShown}>{s.phoneInput.trim()}</Text>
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
          if (s.codeInput.length === 6 && !s.verifying) void verify();
        }}
        placeholder="••••••"
        placeholderTextColor={palette.faint}
        keyboardType="number-pad"
        maxLength={6}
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

  const tgWaitStep = (
    <View style={styles.centred}>
      <Icon source="send" size={56} color={palette.telegramBlue} />
      <Text style={styles.title}>بانتظار تأكيدك على تلغرام</Text>
      <Text style={styles.subtitle}>افتح تلغرام وأكّد تسجيل الدخول من الرسالة التي وصلتك من بوت فانتيرو.</Text>
      <ActivityIndicator size="small" color={palette.telegramBlue} />
      <Button mode="text" textColor={palette.text} onPress={cancelTelegram}>
        إلغاء
      </Button>
    </View>
  );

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

/** The raised gold button; while busy its label sits beside a small dark spinner. */
function PrimaryButton(props: {
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  children: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  return (
    <Button
      mode="contained"
      loading={props.busy}
      disabled={props.disabled}
      onPress={props.onPress}
      buttonColor={palette.brandGold}
      textColor={palette.text}
      style={styles.fullButton}
      contentStyle={styles.buttonContent}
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
