/*
 * Draws a card that asks for the notification permission, or nothing when asking is not possible.
 * An effect reads the permission on mount, and the value `default` makes the card appear. A tap
 * runs `ask`, whose answer goes through the same comparison and so keeps or removes the card. Both
 * waits check `alive` first, so an answer that comes after unmount sets no state.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { useServices } from '../services';
import { palette } from '../theme';
import { AppCard, StartText, useAlive } from './common';

export const PROMPT_TEXT = 'اسمح بالتنبيهات لتصلك طلبات الرحلات وأنت خارج التطبيق.';
export const PROMPT_ACTION = 'السماح بالتنبيهات';

/**
 * Shown only while the notification permission may still be asked for. The question follows
 * the driver's tap (browsers ignore it otherwise), and once answered the prompt goes for good.
 */
export function NotificationPrompt(): React.ReactElement | null {
  const { notifications } = useServices();
  const alive = useAlive();
  // Starts false so that the card does not flash up before the permission is known. A failed read
  // leaves it false, and the card stays hidden.
  const [askable, setAskable] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    notifications.permission().then(
      (state) => {
        if (alive()) setAskable(state === 'default');
      },
      () => undefined,
    );
  }, [alive, notifications]);

  if (!askable) return null;

  const ask = async (): Promise<void> => {
    // Disables the button while the question is open, so a second tap does not ask twice.
    setBusy(true);
    // This value stands when `askPermission` throws, which keeps the card on screen.
    let state: string = 'default';
    try {
      state = await notifications.askPermission();
    } catch {
      // Left askable: the driver may try again.
    }
    if (!alive()) return;
    setBusy(false);
    setAskable(state === 'default');
  };

  return (
    <AppCard padding={14} testID="notification-prompt" style={styles.card}>
      <View style={styles.line}>
        <Icon source="bell-ring-outline" size={22} color={palette.brandBlack} />
        <StartText style={styles.text}>{PROMPT_TEXT}</StartText>
      </View>
      <Button
        mode="contained"
        onPress={() => void ask()}
        disabled={busy}
        loading={busy}
        buttonColor={palette.brandGold}
        textColor={palette.brandBlack}
      >
        {PROMPT_ACTION}
      </Button>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10, borderColor: palette.brandGold },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontSize: 14, color: palette.text },
});
