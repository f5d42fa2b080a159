import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator as RNActivityIndicator,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Snackbar, Text } from 'react-native-paper';
import { palette, radius, startAlign, type PillColours } from '../theme';

/** "Is the screen still shown?" — every screen asks this after each wait. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** Runs `cb` once after the first frame has been drawn. */
export function useAfterFirstFrame(cb: () => void): void {
  const ref = useRef(cb);
  ref.current = cb;
  useEffect(() => {
    const handle = requestAnimationFrame(() => ref.current());
    return () => cancelAnimationFrame(handle);
  }, []);
}

/** State held in a ref and redrawn on demand, so async steps always read the latest values. */
export function useScreenState<T extends object>(initial: () => T): [T, () => void] {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = initial();
  const [, bump] = useState(0);
  const redraw = useCallback(() => bump((n) => n + 1), []);
  return [ref.current, redraw];
}

/** A tab's first load: run once, when the home shell creates the tab. */
export function useFirstLoad(load: () => Promise<void>): void {
  const first = useRef(load);
  useEffect(() => {
    void first.current();
  }, []);
}

/** While a tab loads, its spinner; after a failed load, the error with its retry; else null. */
export function loadGate(state: { loading: boolean; error: string | null }, retry: () => void): React.ReactElement | null {
  if (state.loading) return <CenteredSpinner />;
  if (state.error !== null) return <ErrorRetry message={state.error} onRetry={retry} />;
  return null;
}

// ---- toasts: one host at the root, a new toast replaces the shown one at once ----

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

type ToastListener = (toast: Toast | null) => void;
let toastSeq = 0;
let shownToast: Toast | null = null;
const toastListeners = new Set<ToastListener>();

function publishToast(toast: Toast | null): void {
  shownToast = toast;
  for (const l of toastListeners) l(toast);
}

export function showToast(message: string, error = false): void {
  toastSeq += 1;
  publishToast({ id: toastSeq, message, error });
}

/** The toast currently shown, for tests and the host. */
export function currentToast(): Toast | null {
  return shownToast;
}

export function clearToasts(): void {
  publishToast(null);
}

export function ToastHost(): React.ReactElement {
  const [toast, setToast] = useState<Toast | null>(shownToast);
  useEffect(() => {
    toastListeners.add(setToast);
    return () => {
      toastListeners.delete(setToast);
    };
  }, []);
  const dismiss = useCallback(() => {
    if (shownToast && toast && shownToast.id === toast.id) publishToast(null);
  }, [toast]);
  return (
    <Snackbar
      key={toast?.id ?? 0}
      visible={toast !== null}
      onDismiss={dismiss}
      duration={4000}
      style={[styles.toast, { backgroundColor: toast?.error ? palette.error : palette.brandBlack }]}
      wrapperStyle={styles.toastWrapper}
      // A toast has no action; it must never take the tap meant for a button under it.
      pointerEvents="none"
    >
      <Text testID="toast" accessibilityRole="alert" style={styles.toastText}>
        {toast?.message ?? ''}
      </Text>
    </Snackbar>
  );
}

// ---- small building blocks ----

export function AppCard(props: {
  padding: number;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  return (
    <View testID={props.testID} style={[styles.card, { padding: props.padding }, props.style]}>
      {props.children}
    </View>
  );
}

export function ErrorRetry(props: { message: string; onRetry: () => void }): React.ReactElement {
  return (
    <View style={styles.errorBox} testID="error-retry">
      <Icon source="alert-circle-outline" size={44} color={palette.error} />
      <Text style={styles.errorText}>{props.message}</Text>
      <Button
        mode="outlined"
        onPress={props.onRetry}
        textColor={palette.text}
        style={styles.retryButton}
        accessibilityLabel="إعادة المحاولة"
      >
        إعادة المحاولة
      </Button>
    </View>
  );
}

export function StatusPill(props: { label: string; colours: PillColours; testID?: string }): React.ReactElement {
  return (
    <View testID={props.testID} style={[styles.pill, { backgroundColor: props.colours.background }]}>
      <Text style={[styles.pillText, { color: props.colours.text }]}>{props.label}</Text>
    </View>
  );
}

export function WhiteSpinner(): React.ReactElement {
  return <RNActivityIndicator testID="white-spinner" size={22} color={palette.white} />;
}

export function CenteredSpinner(): React.ReactElement {
  return (
    <View style={styles.centre} testID="loading">
      <ActivityIndicator color={palette.brandBlack} />
    </View>
  );
}

/** Text that starts at the right edge: paper's Text otherwise aligns left on the web. */
export function StartText(props: React.ComponentProps<typeof Text>): React.ReactElement {
  return <Text {...props} style={[styles.start, props.style]} />;
}

/**
 * A vertical list with pull-to-refresh. Browsers have no pull gesture for it, so the web
 * build shows a refresh button at the top that runs the same load.
 */
export function RefreshableList(props: {
  onRefresh: () => void;
  children?: React.ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}): React.ReactElement {
  const web = Platform.OS === 'web';
  return (
    <ScrollView
      testID={props.testID}
      contentContainerStyle={[styles.listContent, props.contentStyle]}
      refreshControl={web ? undefined : <RefreshControl refreshing={false} onRefresh={props.onRefresh} />}
    >
      {web ? (
        <View style={styles.webRefreshRow}>
          <Button compact icon="refresh" onPress={props.onRefresh} textColor={palette.muted} accessibilityLabel="تحديث">
            تحديث
          </Button>
        </View>
      ) : null}
      {props.children}
    </ScrollView>
  );
}

export const commonStyles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '700', color: palette.text, textAlign: startAlign },
  subtitle: { fontSize: 14, color: palette.muted, textAlign: startAlign, marginTop: 4 },
  primaryButton: { borderRadius: radius.button, backgroundColor: palette.brandGold },
  primaryButtonLabel: { fontSize: 16, fontWeight: '600', color: palette.text },
});

const styles = StyleSheet.create({
  // Above the home shell's tab bar, so a toast never hides it.
  toastWrapper: { bottom: 72 },
  toast: { borderRadius: 10 },
  toastText: { color: palette.white, textAlign: 'right', writingDirection: 'rtl' },
  card: {
    alignSelf: 'stretch',
    backgroundColor: palette.white,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.card,
  },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: palette.text, textAlign: 'center', fontSize: 15 },
  retryButton: { borderColor: palette.line },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  pillText: { fontSize: 12, fontWeight: '500' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  start: { textAlign: startAlign },
  listContent: { padding: 16, gap: 12 },
  webRefreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
