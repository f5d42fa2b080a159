// Catches a render error below it so that it never leaves a blank page.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TEXTS } from '../texts';
import { palette, radius } from '../palette';

interface BoundaryProps {
  /** What is drawn in place of the children once one of them has thrown. */
  fallback: (retry: () => void) => React.ReactNode;
  children?: React.ReactNode;
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Draws `fallback` in place of its children once one of them throws while rendering or in
 * an effect. The fallback's retry draws the children again, mounted afresh (the failed tree
 * is gone by then), so they start from their first state.
 */
export class ErrorBoundary extends React.Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  private readonly retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): React.ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

export const RESTART_TITLE = TEXTS.errorBoundary.title;
export const RESTART_BODY = TEXTS.errorBoundary.body;
export const RESTART_BUTTON = TEXTS.errorBoundary.restart;

/**
 * The restart view of the whole app. It draws outside every provider (theme, safe area),
 * so it uses plain views and the palette only.
 */
function RestartView(props: { onRestart: () => void }): React.ReactElement {
  return (
    <View style={styles.screen} testID="app-restart">
      <Text style={styles.title}>{RESTART_TITLE}</Text>
      <Text style={styles.body}>{RESTART_BODY}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RESTART_BUTTON}
        onPress={props.onRestart}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <Text style={styles.buttonText}>{RESTART_BUTTON}</Text>
      </Pressable>
    </View>
  );
}

/** Around the whole app: a render error anywhere shows the restart view, which remounts the app. */
export function RootErrorBoundary(props: { children?: React.ReactNode }): React.ReactElement {
  return <ErrorBoundary fallback={(retry) => <RestartView onRestart={retry} />}>{props.children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    direction: 'rtl',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: palette.white,
  },
  title: { fontSize: 20, fontWeight: '700', color: palette.text, textAlign: 'center' },
  body: { fontSize: 15, color: palette.muted, textAlign: 'center' },
  button: {
    marginTop: 8,
    minHeight: 50,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.button,
    backgroundColor: palette.brandBlack,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: palette.white, fontSize: 16, fontWeight: '600' },
});
