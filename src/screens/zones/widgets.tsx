// The parts both methods of the zones tab and its save bar draw: the slider and the spinner.
import Slider from '@react-native-community/slider';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../../theme';
import { snapToSlider, type SliderLimits } from './state';

/** The small white spinner of the zones tab's buttons. */
export function BtnSpinner(props: { color?: string }): React.ReactElement {
  return <ActivityIndicator testID="btn-spinner" size={20} color={props.color ?? palette.white} style={styles.spinner} />;
}

interface KeyEventLike {
  key?: string;
  preventDefault?: () => void;
}

/** Props react-native-web hands to the slider's own view; the Android slider is not given them. */
interface WebKeyProps extends Pick<ViewProps, 'focusable' | 'aria-valuemin' | 'aria-valuemax' | 'aria-valuenow' | 'aria-valuetext'> {
  onKeyDown: (event: KeyEventLike) => void;
}

/** The row above a slider that holds its value while it is dragged; always there, so nothing moves. */
const DRAG_LABEL_HEIGHT = 22;

/**
 * A slider whose value changes only by the driver: a drag, a tap on the track, the arrow
 * keys or TalkBack's adjust gestures (these last two come with no drag at all). Sliders also
 * report values of their own, when snapping or clamping a value they cannot show; such a
 * report lands where the slider already stands, so it must not overwrite a loaded value such
 * as a 7.3 km radius. On the web it runs left to right, so it is mirrored there to keep the
 * minimum at the start (right) side, and the arrow keys are handled here.
 */
export function ZoneSlider(props: {
  value: number;
  limits: SliderLimits;
  onChange: (value: number) => void;
  label: (value: number) => string;
  testID: string;
  accessibilityLabel: string;
}): React.ReactElement {
  const { limits, onChange, value } = props;
  const { min, max, step } = limits;
  const sliding = useRef(false);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const snap = (v: number): number => snapToSlider(limits, v);
  const shown = Math.min(max, Math.max(min, value));
  const web = Platform.OS === 'web';
  const onKeyDown = (event: KeyEventLike): void => {
    // Mirrored on the web: the thumb moves left (up) as the value grows.
    const delta: Record<string, number> = { ArrowLeft: step, ArrowUp: step, ArrowRight: -step, ArrowDown: -step };
    const key = event.key ?? '';
    let next: number | null = null;
    if (key in delta) next = snap(snap(value) + (delta[key] ?? 0));
    else if (key === 'Home') next = min;
    else if (key === 'End') next = max;
    if (next === null) return;
    event.preventDefault?.();
    if (next !== snap(value)) onChange(next);
  };
  // react-native-web passes key events of a focusable view; the native slider takes keys itself.
  const webKeys: WebKeyProps | null = web
    ? {
        focusable: true,
        onKeyDown,
        'aria-valuemin': min,
        'aria-valuemax': max,
        'aria-valuenow': shown,
        'aria-valuetext': props.label(shown),
      }
    : null;
  return (
    <View>
      <View style={styles.dragLabelRow} pointerEvents="none">
        {dragValue !== null ? (
          <Text style={styles.dragLabel} testID={`${props.testID}-label`}>
            {props.label(dragValue)}
          </Text>
        ) : null}
      </View>
      <View style={web ? styles.ltr : null}>
        <Slider
          testID={props.testID}
          accessibilityLabel={props.accessibilityLabel}
          {...webKeys}
          value={shown}
          minimumValue={min}
          maximumValue={max}
          step={step}
          inverted={web}
          minimumTrackTintColor={palette.brandGold}
          maximumTrackTintColor={palette.line}
          thumbTintColor={palette.brandBlack}
          onSlidingStart={(v) => {
            sliding.current = true;
            setDragValue(snap(v));
          }}
          onValueChange={(v) => {
            const next = snap(v);
            if (sliding.current) setDragValue(next);
            // Where the slider already stands is no move (see above).
            if (next !== snap(value)) onChange(next);
          }}
          onSlidingComplete={(v) => {
            sliding.current = false;
            setDragValue(null);
            onChange(snap(v));
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { width: 20, height: 20 },
  // The web slider draws left to right whatever the layout: mirrored (with inverted values)
  // its minimum sits at the right, as in the rest of the right-to-left screen.
  ltr: { direction: 'ltr', transform: [{ scaleX: -1 }] },
  dragLabelRow: { alignItems: 'center', justifyContent: 'flex-end', height: DRAG_LABEL_HEIGHT },
  dragLabel: {
    color: palette.white,
    backgroundColor: palette.brandBlack,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    lineHeight: 16,
    overflow: 'hidden',
  },
});
