// The towns method of the zones tab: search the catalogue, pick towns, widen by a buffer,
// and ask for a missing area. Its state lives in the zones screen.
import Slider from '@react-native-community/slider';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, type ViewProps } from 'react-native';
import { Button, Chip, Icon, Text, TextInput } from 'react-native-paper';
import type { AreaOption } from '../api/models';
import { Ar } from '../i18n';
import { useServices } from '../services';
import { palette, radius, startAlign } from '../theme';
import { AppCard, showToast, StartText } from '../widgets/common';
import type { ZonesContext } from './zones_screen';

/** At most this many town rows are built, whatever the size of the catalogue. */
export const MAX_ROWS = 60;
export const SEARCH_DELAY_MS = 200;
export const BUFFER_MAX_KM = 30;

/**
 * The towns to list for `query`: with an empty search every town by name in character-code
 * order; otherwise the towns whose name holds the trimmed text, exactly, in catalogue order.
 */
export function filtered(
  areas: readonly AreaOption[],
  query: string,
  sorted: () => readonly AreaOption[] = () => byName(areas),
): readonly AreaOption[] {
  const q = query.trim();
  if (q === '') return sorted();
  return areas.filter((area) => area.name.includes(q));
}

/** A copy sorted by name in plain character-code order, not by a language's collation. */
export function byName(areas: readonly AreaOption[]): AreaOption[] {
  return [...areas].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Length in characters (code points), so a letter outside the basic plane counts once. */
function charCount(text: string): number {
  return [...text].length;
}

/** The small white spinner of the zones tab's buttons. */
export function BtnSpinner(props: { color?: string }): React.ReactElement {
  return (
    <ActivityIndicator testID="btn-spinner" size={20} color={props.color ?? palette.white} style={styles.spinner} />
  );
}

interface KeyEventLike {
  key?: string;
  preventDefault?: () => void;
}

/** Props react-native-web hands to the slider's own view; the Android slider is not given them. */
interface WebKeyProps
  extends Pick<ViewProps, 'focusable' | 'aria-valuemin' | 'aria-valuemax' | 'aria-valuenow' | 'aria-valuetext'> {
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
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  label: (value: number) => string;
  testID: string;
  accessibilityLabel: string;
}): React.ReactElement {
  const { min, max, step, onChange, value } = props;
  const sliding = useRef(false);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const snap = useCallback(
    (v: number): number => Math.min(max, Math.max(min, min + Math.round((v - min) / step) * step)),
    [min, max, step],
  );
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

const AreaRow = React.memo(function AreaRow(props: {
  area: AreaOption;
  selected: boolean;
  onToggle: (id: string) => void;
}): React.ReactElement {
  const { area, selected, onToggle } = props;
  return (
    <Pressable
      onPress={() => onToggle(area.id)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={area.name}
      style={[styles.row, selected ? styles.rowSelected : styles.rowPlain]}
    >
      <Icon
        source={selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
        size={22}
        color={selected ? palette.green.text : palette.faint}
      />
      <StartText style={styles.rowText}>{area.name}</StartText>
    </Pressable>
  );
});

// The icon at the start of the field, the right side. Android swaps paper's left and right in
// a right-to-left layout; react-native-web does not, so the web build names the right side.
const searchIcon =
  Platform.OS === 'web' ? { right: <TextInput.Icon icon="magnify" /> } : { left: <TextInput.Icon icon="magnify" /> };

/** The content of the zones tab below the method switch when the towns method is shown. */
export function ListMethod(props: ZonesContext): React.ReactElement {
  const { s, redraw, alive } = props;
  const { api } = useServices();

  const toggle = useCallback(
    (id: string): void => {
      const next = new Set(s.selectedIds);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      s.selectedIds = next;
      redraw();
    },
    [s, redraw],
  );

  const onSearchText = (text: string): void => {
    s.searchText = text;
    if (s.searchDebounce !== null) clearTimeout(s.searchDebounce);
    s.searchDebounce = setTimeout(() => {
      s.searchDebounce = null;
      if (!alive()) return;
      s.query = text;
      s.areaRequested = false;
      redraw();
    }, SEARCH_DELAY_MS);
    redraw();
  };

  const requestArea = async (): Promise<void> => {
    const q = s.query.trim();
    if (charCount(q) < 2 || s.requestingArea) return;
    s.requestingArea = true;
    redraw();
    // The answer is for the text sent: if the search has changed meanwhile, the new text
    // keeps its own request button.
    const sentFor = s.query;
    try {
      await api.areaRequest(q);
      if (alive()) {
        if (s.query === sentFor) s.areaRequested = true;
        redraw();
        showToast('تم إرسال طلبك للإدارة');
      }
    } catch {
      if (alive()) showToast('تعذّر إرسال الطلب', true);
    }
    if (alive()) {
      s.requestingArea = false;
      redraw();
    }
  };

  // Sorting a large catalogue is the costly part of an empty search; it changes only with it.
  const sorted = useMemo(() => byName(s.areas), [s.areas]);
  const matches = useMemo(() => filtered(s.areas, s.query, () => sorted), [s.areas, s.query, sorted]);
  const names = useMemo(() => {
    const byId = new Map<string, string>();
    for (const area of s.areas) if (!byId.has(area.id)) byId.set(area.id, area.name);
    return byId;
  }, [s.areas]);
  const selected = s.selectedIds;
  const shownRows = matches.slice(0, MAX_ROWS);
  const canRequest = charCount(s.query.trim()) >= 2 && !s.areaRequested;

  return (
    <View style={styles.column}>
      {selected.size > 0 ? (
        <View style={styles.column}>
          <View style={styles.chips}>
            {[...selected].map((id) => {
              const name = names.get(id) ?? id;
              return (
                <View key={id} testID="selected-chip">
                  <Chip
                    onClose={() => toggle(id)}
                    closeIconAccessibilityLabel={`إزالة ${name}`}
                    style={styles.chip}
                    textStyle={styles.chipText}
                    selectedColor={palette.white}
                  >
                    {name}
                  </Chip>
                </View>
              );
            })}
          </View>
          <View style={styles.spread}>
            <StartText style={styles.count}>{Ar.selectedCount(selected.size)}</StartText>
            <Button
              compact
              textColor={palette.error}
              onPress={() => {
                s.selectedIds = new Set();
                redraw();
              }}
            >
              مسح التحديد
            </Button>
          </View>
        </View>
      ) : null}

      <TextInput
        testID="town-search"
        mode="outlined"
        value={s.searchText}
        onChangeText={onSearchText}
        placeholder="ابحث عن بلدة…"
        accessibilityLabel="ابحث عن بلدة…"
        {...searchIcon}
        outlineColor={palette.brandBlack}
        activeOutlineColor={palette.brandBlack}
        outlineStyle={styles.searchOutline}
        style={styles.search}
        contentStyle={styles.searchContent}
        dense
        autoCorrect={false}
        returnKeyType="search"
      />

      {shownRows.length > 0 ? (
        <View style={styles.rows} testID="town-rows">
          {shownRows.map((area, index) => (
            // Ids may repeat in a catalogue; the position keeps keys unique.
            <AreaRow key={`${area.id}#${index}`} area={area} selected={selected.has(area.id)} onToggle={toggle} />
          ))}
        </View>
      ) : (
        <View style={styles.column}>
          <View style={styles.noResults} testID="no-results">
            <Icon source="magnify-remove-outline" size={34} color={palette.faint} />
            <Text style={styles.noResultsText}>لا توجد نتائج مطابقة</Text>
          </View>
          {canRequest ? (
            <Button
              mode="outlined"
              onPress={() => void requestArea()}
              disabled={s.requestingArea}
              icon={
                s.requestingArea
                  ? () => <BtnSpinner color={palette.text} />
                  : 'map-marker-plus-outline'
              }
              textColor={palette.text}
              style={styles.requestButton}
              accessibilityLabel="اطلب إضافة هذه المنطقة"
            >
              اطلب إضافة هذه المنطقة
            </Button>
          ) : null}
          {s.areaRequested ? (
            <Text style={styles.requested} testID="area-requested">
              تم إرسال طلبك للإدارة
            </Text>
          ) : null}
        </View>
      )}

      <AppCard padding={14} testID="buffer-card">
        <StartText style={styles.cardHeading}>توسيع التغطية حول بلداتك</StartText>
        <StartText style={styles.bufferValue} testID="buffer-value">
          {Ar.bufferValue(Math.round(s.bufferKm))}
        </StartText>
        <ZoneSlider
          testID="buffer-slider"
          accessibilityLabel="توسيع التغطية حول بلداتك"
          value={s.bufferKm}
          min={0}
          max={BUFFER_MAX_KM}
          step={1}
          label={(v) => Ar.bufferValue(Math.round(v))}
          onChange={(v) => {
            s.bufferKm = v;
            redraw();
          }}
        />
      </AppCard>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: palette.brandBlack },
  chipText: { color: palette.white },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { color: palette.muted, fontSize: 13 },
  search: { backgroundColor: palette.white },
  searchContent: { textAlign: startAlign },
  searchOutline: { borderRadius: radius.field, borderWidth: 1 },
  rows: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: radius.field,
  },
  rowPlain: { backgroundColor: palette.white, borderColor: palette.line, borderWidth: 1 },
  rowSelected: { backgroundColor: palette.paleYellow, borderColor: palette.brandGold, borderWidth: 1.4 },
  rowText: { flex: 1, fontWeight: '500', color: palette.text, fontSize: 15 },
  noResults: {
    alignItems: 'center',
    gap: 6,
    padding: 18,
    borderRadius: radius.card,
    backgroundColor: palette.field,
  },
  noResultsText: { color: palette.muted, textAlign: 'center' },
  requestButton: { borderColor: palette.line, borderRadius: radius.button },
  requested: { color: palette.green.text, textAlign: 'center', fontWeight: '500' },
  cardHeading: { fontWeight: '600', color: palette.text, fontSize: 15 },
  bufferValue: { color: palette.muted, marginTop: 4 },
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
