import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator as RNActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, Icon, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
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

/** How long a toast stays, from the end of its fade-in. */
export const TOAST_MS = 4000;
// Room for the home shell's tab bar, under the toast when nothing else is registered.
const TAB_BAR_ROOM = 72;

/** Reports the box of something toasts must stay above, in window coordinates (height 0: not shown). */
type WindowBox = (done: (top: number, height: number) => void) => void;

const toastObstacles = new Set<WindowBox>();
const obstacleListeners = new Set<() => void>();

function obstaclesChanged(): void {
  for (const l of [...obstacleListeners]) l();
}

/**
 * Keeps toasts clear of the view it is placed in: a bottom bar, a row of buttons. Put it last
 * among the view's children; it fills the view, takes no touch and measures it. A view that is
 * not displayed (a hidden tab) measures 0 high, and toasts then ignore it.
 */
export function KeepToastsAbove(): React.ReactElement {
  const ref = useRef<View>(null);
  useEffect(() => {
    const box: WindowBox = (done) => {
      const view = ref.current;
      if (view === null) done(0, 0);
      else view.measureInWindow((_x, y, _width, height) => done(y, height));
    };
    toastObstacles.add(box);
    obstaclesChanged();
    return () => {
      toastObstacles.delete(box);
      obstaclesChanged();
    };
  }, []);
  return <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={obstaclesChanged} />;
}

/**
 * How far above the host's bottom edge a toast must sit to clear every obstacle shown inside
 * the host's frame; 0 when none is.
 */
function measureClearance(host: View, done: (clearance: number) => void): void {
  host.measureInWindow((_x, hostTop, _width, hostHeight) => {
    const hostBottom = hostTop + hostHeight;
    const boxes = [...toastObstacles];
    let highest = 0;
    let waiting = boxes.length;
    if (waiting === 0) done(0);
    for (const box of boxes) {
      box((top, height) => {
        if (height > 0 && top < hostBottom && top + height > hostTop) highest = Math.max(highest, hostBottom - top);
        waiting -= 1;
        if (waiting === 0) done(highest);
      });
    }
  });
}

export function ToastHost(): React.ReactElement {
  const [toast, setToast] = useState<Toast | null>(shownToast);
  const [clearance, setClearance] = useState(0);
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  const placing = useRef(0);

  const place = useCallback(() => {
    const host = frame.current;
    if (host === null) return;
    // Measurements come back later; only the latest round may move the toast.
    const round = ++placing.current;
    measureClearance(host, (value) => {
      if (round === placing.current) setClearance(value);
    });
  }, []);

  useEffect(() => {
    const listener: ToastListener = (next) => {
      setToast(next);
      // Bars move and come and go: measured again for every toast.
      if (next !== null) place();
    };
    toastListeners.add(listener);
    obstacleListeners.add(place);
    place();
    return () => {
      toastListeners.delete(listener);
      obstacleListeners.delete(place);
      placing.current += 1;
    };
  }, [place]);

  const dismiss = useCallback(() => {
    if (shownToast && toast && shownToast.id === toast.id) publishToast(null);
  }, [toast]);
  const bottom = Math.max(TAB_BAR_ROOM + insets.bottom, clearance);
  return (
    <>
      <View ref={frame} style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={place} />
      <Snackbar
        key={toast?.id ?? 0}
        visible={toast !== null}
        onDismiss={dismiss}
        duration={TOAST_MS}
        style={[styles.toast, { backgroundColor: toast?.error ? palette.error : palette.brandBlack }]}
        testID="toast-surface"
        // The safe area is already part of `bottom`.
        wrapperStyle={{ bottom, paddingBottom: 0 }}
        // A toast has no action; it must never take the tap meant for a button under it.
        pointerEvents="none"
      >
        <Text testID="toast" accessibilityRole="alert" style={styles.toastText}>
          {toast?.message ?? ''}
        </Text>
      </Snackbar>
    </>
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

function WebRefreshRow(props: { onRefresh: () => void }): React.ReactElement {
  return (
    <View style={styles.webRefreshRow}>
      <Button
        compact
        icon="refresh"
        onPress={props.onRefresh}
        textColor={palette.muted}
        accessibilityLabel="تحديث"
        contentStyle={styles.touchHeight}
      >
        تحديث
      </Button>
    </View>
  );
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
      {web ? <WebRefreshRow onRefresh={props.onRefresh} /> : null}
      {props.children}
    </ScrollView>
  );
}

/**
 * RefreshableList for a list of any length: the rows are drawn as they scroll into view, so a
 * long one costs no more memory than a short one. `header` comes first (after the web refresh
 * button), then the rows, or `empty` when there are none.
 */
export function RefreshableRows<T>(props: {
  rows: readonly T[];
  renderRow: (row: T, index: number) => React.ReactElement;
  onRefresh: () => void;
  header?: React.ReactNode;
  empty?: React.ReactElement;
  testID?: string;
}): React.ReactElement {
  const web = Platform.OS === 'web';
  const { renderRow } = props;
  const renderItem = useCallback(({ item, index }: ListRenderItemInfo<T>) => renderRow(item, index), [renderRow]);
  return (
    <FlatList
      testID={props.testID}
      data={props.rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      // Rows are small: bigger batches fill a fast scroll sooner, still far from a whole long list.
      maxToRenderPerBatch={40}
      ListHeaderComponent={
        <View style={styles.rowsHeader}>
          {web ? <WebRefreshRow onRefresh={props.onRefresh} /> : null}
          {props.header}
        </View>
      }
      ListEmptyComponent={props.empty}
      contentContainerStyle={styles.rowsContent}
      refreshControl={web ? undefined : <RefreshControl refreshing={false} onRefresh={props.onRefresh} />}
    />
  );
}

// Rows carry no id of their own; a reload replaces the whole list anyway.
function rowKey(_row: unknown, index: number): string {
  return String(index);
}

export const commonStyles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '700', color: palette.text, textAlign: startAlign },
  subtitle: { fontSize: 14, color: palette.muted, textAlign: startAlign, marginTop: 4 },
  primaryButton: { borderRadius: radius.button, backgroundColor: palette.brandGold },
  primaryButtonLabel: { fontSize: 16, fontWeight: '600', color: palette.text },
});

const styles = StyleSheet.create({
  toast: { borderRadius: 10 },
  // Android flips 'left' and 'right' in a right-to-left layout: the start side is named per platform.
  toastText: { color: palette.white, textAlign: startAlign, writingDirection: 'rtl' },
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
  // The same spacing as RefreshableList: 12 between the header's parts and before the rows.
  rowsContent: { padding: 16 },
  rowsHeader: { gap: 12, marginBottom: 12 },
  webRefreshRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  // A text button's box is its touch target: 48 dp, though paper draws 40.
  touchHeight: { minHeight: 48 },
});
