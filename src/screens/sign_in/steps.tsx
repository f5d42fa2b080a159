// The sign-in screen's four steps: they draw what their props hold and hand presses back.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import { Ar, ltr } from '../../i18n';
import { TEXTS } from '../../texts';
import { endAlign, palette, radius } from '../../theme';
import { StartText } from '../../widgets/ui';
import type { CodeFlow } from './use_code_flow';

// Drawn the left-to-right way and mirrored by paper in a right-to-left layout.
const SEND_ICON = { source: 'send', direction: 'auto' } as const;
const BACK_ICON = { source: 'arrow-left', direction: 'auto' } as const;

function resendLabel(cooldown: number): string {
  return cooldown < 1 ? TEXTS.signIn.sendCode : Ar.resendIn(cooldown);
}

export function ChooseStep(props: { onTelegram: () => void; onPhone: () => void }): React.ReactElement {
  return (
    <View style={styles.centred}>
      <Text style={styles.title}>{TEXTS.signIn.welcome}</Text>
      <Text style={styles.subtitle}>{TEXTS.signIn.chooseMethod}</Text>
      <Button
        mode="contained"
        icon={SEND_ICON}
        buttonColor={palette.telegramBlue}
        textColor={palette.white}
        style={styles.fullButton}
        contentStyle={[styles.buttonContent, styles.iconFirst]}
        labelStyle={styles.buttonLabel}
        onPress={props.onTelegram}
        testID="telegram-sign-in"
      >
        {TEXTS.signIn.withTelegram}
      </Button>
      <Text style={styles.caption}>{TEXTS.signIn.withTelegramCaption}</Text>
      <View style={styles.separator}>
        <View style={styles.line} />
        <Text style={styles.or}>{TEXTS.signIn.or}</Text>
        <View style={styles.line} />
      </View>
      <Button
        mode="outlined"
        icon="phone"
        textColor={palette.text}
        style={[styles.fullButton, styles.outlinedDark]}
        contentStyle={[styles.buttonContent, styles.iconFirst]}
        labelStyle={styles.buttonLabel}
        onPress={props.onPhone}
      >
        {TEXTS.signIn.withPhone}
      </Button>
      <Text style={styles.caption}>{TEXTS.signIn.withPhoneCaption}</Text>
    </View>
  );
}

export function PhoneStep(props: { flow: CodeFlow; onBack: () => void }): React.ReactElement {
  const { flow } = props;
  return (
    <View style={styles.stepBox}>
      <View style={styles.startRow}>
        <Button
          mode="text"
          icon={BACK_ICON}
          textColor={palette.text}
          contentStyle={[styles.iconFirst, styles.touchHeight]}
          onPress={props.onBack}
          testID="back"
        >
          {TEXTS.signIn.back}
        </Button>
      </View>
      <Text style={styles.sentence}>{TEXTS.signIn.enterPhone}</Text>
      <StartText style={styles.fieldLabel}>{TEXTS.common.phoneNumber}</StartText>
      <StepField
        testID="phone-input"
        value={flow.phone}
        onChangeText={flow.typePhone}
        placeholder="05XXXXXXXX"
        keyboardType="phone-pad"
        left={<TextInput.Icon icon="phone" aria-hidden focusable={false} />}
        style={styles.ltrField}
        accessibilityLabel={TEXTS.common.phoneNumber}
      />
      <PrimaryButton busy={flow.sending} disabled={!flow.canRequest} onPress={flow.requestCode} testID="send-code">
        {flow.sending ? TEXTS.signIn.sendingCode : resendLabel(flow.cooldown)}
      </PrimaryButton>
    </View>
  );
}

export function CodeStep(props: { flow: CodeFlow; onEditPhone: () => void }): React.ReactElement {
  const { flow } = props;
  return (
    <View style={styles.stepBox}>
      <View style={styles.spreadRow}>
        <Text style={styles.phoneShown}>{ltr(flow.phone.trim())}</Text>
        <Button mode="text" textColor={palette.text} onPress={props.onEditPhone}>
          {TEXTS.signIn.editPhone}
        </Button>
      </View>
      <Text style={styles.sentence}>{TEXTS.signIn.enterCode}</Text>
      <StepField
        testID="code-input"
        value={flow.code}
        onChangeText={flow.typeCode}
        placeholder="••••••"
        keyboardType="number-pad"
        // No maxLength: it would cut a pasted "41-21-35" before the filter sees it.
        style={styles.codeField}
        accessibilityLabel={TEXTS.signIn.code}
      />
      <PrimaryButton busy={flow.verifying} disabled={flow.verifying} onPress={flow.verify} testID="verify">
        {flow.verifying ? TEXTS.signIn.verifying : TEXTS.signIn.verify}
      </PrimaryButton>
      <Button mode="text" disabled={!flow.canRequest} textColor={palette.text} onPress={flow.requestCode} testID="resend">
        {resendLabel(flow.cooldown)}
      </Button>
    </View>
  );
}

/** The outlined field of the phone and code steps, focused when its step opens. */
function StepField(props: React.ComponentProps<typeof TextInput>): React.ReactElement {
  return (
    <TextInput
      mode="outlined"
      placeholderTextColor={palette.faint}
      autoFocus
      outlineColor={palette.line}
      activeOutlineColor={palette.brandBlack}
      outlineStyle={styles.fieldOutline}
      {...props}
      style={[styles.field, props.style]}
    />
  );
}

export function TelegramWaitStep(props: { onCancel: () => void }): React.ReactElement {
  return (
    <View style={styles.centred}>
      <Icon source={SEND_ICON} size={56} color={palette.telegramBlue} />
      <Text style={styles.title}>{TEXTS.signIn.telegramWaiting}</Text>
      <Text style={styles.subtitle}>{TEXTS.signIn.telegramWaitingHint}</Text>
      <ActivityIndicator size="small" color={palette.telegramBlue} />
      <Button mode="text" textColor={palette.text} onPress={props.onCancel}>
        {TEXTS.signIn.cancel}
      </Button>
    </View>
  );
}

/** The start could not reach the backend: said above the steps, which stay usable, while the screen keeps asking. */
export function UnreachableNotice(): React.ReactElement {
  return (
    <View style={styles.notice} testID="session-unreachable" accessibilityRole="alert" accessibilityLiveRegion="polite">
      <ActivityIndicator size={16} color={palette.blue.text} aria-hidden />
      <StartText style={styles.noticeText}>{TEXTS.signIn.unreachable}</StartText>
    </View>
  );
}

const busySpinner = (): React.ReactElement => <ActivityIndicator testID="busy-spinner" size={18} color={palette.text} />;

/**
 * The raised gold button; while busy its label sits beside a dark 18 px spinner. Busy, it
 * keeps its gold and is left without a press handler, which makes it inert: paper's disabled
 * look (grey on grey) is for a button that cannot be used yet.
 */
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
  // A text button's box is its touch target: 48 dp, though paper draws 40.
  touchHeight: { minHeight: 48 },
  spreadRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  phoneShown: { fontWeight: '600', color: palette.text, writingDirection: 'ltr' },
  sentence: { fontSize: 15, color: palette.text, textAlign: 'center' },
  fieldLabel: { fontSize: 13, color: palette.muted },
  field: { backgroundColor: palette.field },
  fieldOutline: { borderRadius: radius.field },
  ltrField: { writingDirection: 'ltr', textAlign: endAlign },
  notice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 16,
    borderRadius: radius.field,
    backgroundColor: palette.blue.background,
  },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 21, color: palette.blue.text },
  codeField: { textAlign: 'center', letterSpacing: 8, writingDirection: 'ltr', fontSize: 22 },
});
