// The offer's and the trip's action buttons, and the guard that keeps a button which took the
// place of the one just tapped from taking the touch meant for that one.
import React, { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { radius } from '../../theme';
import { useLatestCallback } from '../hooks';

/** How long a button that took the place of the one just tapped ignores touches. */
export const REPLACED_GUARD_MS = 700;

// Touch times are compared with each other only: a clock that the wall clock's changes leave alone.
const touchClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * A tap can replace a button with another in the same place (arrival with finish): a quick
 * second tap, or the finger still down from the first, was meant for the button that went.
 * So when `actionKey` changes after a tap on this button, the new one takes no touch that began
 * within REPLACED_GUARD_MS of its appearance. A press with no touch start (a keyboard, an
 * accessibility action) counts from the press itself.
 */
function useReplacedGuard(actionKey: string, onPress: () => void): { onPressIn: () => void; onPress: () => void; guarded: boolean } {
  const shownKey = useRef(actionKey);
  const tappedKey = useRef<string | null>(null);
  const guardUntil = useRef(Number.NEGATIVE_INFINITY);
  const touchStart = useRef<number | null>(null);
  // Shown to the page (data-guarded on the web) so that a test can wait for the guard to end.
  const [guarded, setGuarded] = useState(false);
  // Set only when it changes: an update scheduled from a layout effect is drawn at once, and
  // makes React run every waiting effect (the offer's vibration, its read-out) before the new
  // card is painted, even when the update changes nothing.
  const guardedNow = useRef(false);
  useLayoutEffect(() => {
    const guard = (on: boolean): void => {
      if (guardedNow.current === on) return;
      guardedNow.current = on;
      setGuarded(on);
    };
    if (shownKey.current === actionKey) return;
    if (tappedKey.current === shownKey.current) guardUntil.current = touchClock() + REPLACED_GUARD_MS;
    shownKey.current = actionKey;
    const left = guardUntil.current - touchClock();
    guard(left > 0);
    if (left <= 0) return;
    const timer = setTimeout(() => guard(false), left);
    return () => clearTimeout(timer);
  }, [actionKey]);

  // The handlers keep their identity and call the action of the latest draw. react-native-web's
  // Pressable takes new handlers in an effect that runs after the draw, maybe after it is painted:
  // a tap on a card just shown would otherwise run the action of the card before it (for no offer).
  const action = useLatestCallback(onPress);
  const onPressIn = (): void => {
    touchStart.current = touchClock();
  };
  const press = (): void => {
    const began = touchStart.current ?? touchClock();
    touchStart.current = null;
    if (began < guardUntil.current) return;
    tappedKey.current = shownKey.current;
    action();
  };
  return { guarded, onPressIn, onPress: press };
}

// react-native-web writes `dataSet` as data-* attributes; React Native's types do not name it.
function guardedData(guarded: boolean): object {
  return { dataSet: { guarded: guarded ? 'true' : 'false' } };
}

/** How an action button is drawn: ready, running its action, or waiting for another to finish. */
export type ButtonState = 'ready' | 'busy' | 'disabled';

export interface ButtonLook {
  readonly style: ViewStyle;
  readonly text: string;
}

export function ActionButton(props: {
  label: string;
  icon: (colour: string) => React.ReactNode;
  state: ButtonState;
  actionKey: string;
  onPress: () => void;
  look: ButtonLook;
  /** Replaces `look` while another action runs: plainly greyed, still legible. */
  disabledLook: ButtonLook;
  testID?: string;
}): React.ReactElement {
  const guard = useReplacedGuard(props.actionKey, props.onPress);
  const off = props.state !== 'ready';
  const look = props.state === 'disabled' ? props.disabledLook : props.look;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: off, busy: props.state === 'busy' }}
      aria-busy={props.state === 'busy'}
      disabled={off}
      onPressIn={guard.onPressIn}
      onPress={guard.onPress}
      {...guardedData(guard.guarded)}
      style={({ pressed }) => [styles.actionButton, look.style, pressed ? styles.pressed : null]}
    >
      {props.icon(look.text)}
      <ButtonLabel text={props.label} colour={look.text} />
    </Pressable>
  );
}

/** A button's words: a redraw of the button for another offer leaves them as they are. */
function ButtonLabel(props: { text: string; colour: string }): React.ReactElement {
  return <Text style={[styles.actionLabel, { color: props.colour }]}>{props.text}</Text>;
}

const styles = StyleSheet.create({
  actionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.button,
    alignSelf: 'stretch',
  },
  pressed: { opacity: 0.85 },
  actionLabel: { fontSize: 16, fontWeight: '700' },
});
