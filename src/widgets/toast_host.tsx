// The one toast host, at the root: it draws the services' toasts, kept above the bars and
// buttons registered with KeepToastsAbove.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { capText, MAX_SHORT_TEXT } from '../i18n';
import { useServices } from '../services';
import { palette, startAlign } from '../theme';
import type { Toast } from '../toasts';
import { useLatestCallback } from './hooks';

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

function onObstaclesChanged(cb: () => void): () => void {
  obstacleListeners.add(cb);
  return () => {
    obstacleListeners.delete(cb);
  };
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
  const { toasts } = useServices();
  const [toast, setToast] = useState<Toast | null>(toasts.current);
  const [clearance, setClearance] = useState(0);
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  const placing = useRef(0);

  // One function for every draw: the obstacles' listeners keep it.
  const place = useLatestCallback((): void => {
    const host = frame.current;
    if (host === null) return;
    // Measurements come back later; only the latest round may move the toast.
    const round = ++placing.current;
    measureClearance(host, (value) => {
      if (round === placing.current) setClearance(value);
    });
  });

  useEffect(() => {
    const unsubscribe = toasts.subscribe((next) => {
      setToast(next);
      // Bars move and come and go: measured again for every toast.
      if (next !== null) place();
    });
    const unobserve = onObstaclesChanged(place);
    place();
    return () => {
      unsubscribe();
      unobserve();
      placing.current += 1;
    };
  }, [place, toasts]);

  const dismiss = (): void => {
    // Only the toast whose time ran out: a newer one stays.
    if (toast !== null && toasts.current?.id === toast.id) toasts.clear();
  };
  const bottom = Math.max(TAB_BAR_ROOM + insets.bottom, clearance);
  // Error messages are the backend's, of any length.
  const message = capText(toast?.message ?? '', MAX_SHORT_TEXT);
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
          {message}
        </Text>
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  toast: { borderRadius: 10 },
  // Android flips 'left' and 'right' in a right-to-left layout: the start side is named per platform.
  toastText: { color: palette.white, textAlign: startAlign, writingDirection: 'rtl' },
});
