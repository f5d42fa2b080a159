// The offer's and the trip's action buttons, guarded (hooks.ts) so that a button which took the
// place of the one just tapped does not take the touch meant for that one.
import React from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { radius } from '../../theme';
import { pressGuardData, useReplacedPressGuard } from '../hooks';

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
  const guard = useReplacedPressGuard(props.actionKey, props.onPress);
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
      {...pressGuardData(guard.guarded)}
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
