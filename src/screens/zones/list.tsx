// The towns method of the zones tab: search the catalogue, pick towns, widen by a buffer,
// and ask for a missing area. Its state lives in the zones screen.
import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import type { AreaOption } from '../../api/models';
import { Ar } from '../../i18n';
import { useServices } from '../../services';
import { palette, radius, startAlign } from '../../theme';
import { AppCard, StartText } from '../../widgets/ui';
import { BUFFER_SLIDER, type ZonesDispatch, type ZonesState } from './state';
import { BtnSpinner, ZoneSlider } from './widgets';
import { TEXTS } from '../../texts';
import { rowsInSight } from '../../platform/rows_in_sight';

/** At most this many town rows are built, whatever the size of the catalogue. */
export const MAX_ROWS = 60;
/**
 * Rows drawn with a search itself, at most: more than a tall phone shows below the field. In a
 * browser a search draws those in sight, measured, which is often fewer.
 */
export const FIRST_ROWS = 12;
/** The height of a row with a one-line name and the margin above it, in dp. */
const ROW_PITCH = 56;
/** The space between the parts of the towns method (styles.column). */
const COLUMN_GAP = 10;

/**
 * The towns to list for `query`: with an empty search every town by name in character-code
 * order; otherwise the towns whose name holds the trimmed text, exactly, in catalogue order.
 * At most `limit` of them: a search of one letter in a large catalogue stops at the rows listed
 * instead of going through every town.
 */
export function filtered(
  areas: readonly AreaOption[],
  query: string,
  sorted: () => readonly AreaOption[] = () => byName(areas),
  limit = Infinity,
): readonly AreaOption[] {
  const q = query.trim();
  if (q === '') {
    const all = sorted();
    return all.length > limit ? all.slice(0, limit) : all;
  }
  const found: AreaOption[] = [];
  for (const area of areas) {
    if (found.length >= limit) break;
    if (area.name.includes(q)) found.push(area);
  }
  return found;
}

// Each name followed by this: a match of a text without it never runs from one name into the next.
const NAME_END = '\u0000';

/** `filtered` over one catalogue, with the names joined into one text searched in one pass. */
export interface TownSearch {
  find(query: string, limit: number): readonly AreaOption[];
}

/**
 * The same towns as `filtered`, in the same order. A search of a large catalogue was one call to
 * `includes` per town; here it is one `indexOf` per town found, over all the names at once. The
 * joined text is made at the first search that needs it.
 */
export function townSearch(areas: readonly AreaOption[], sorted: () => readonly AreaOption[] = () => byName(areas)): TownSearch {
  let text: string | null = null;
  // Where each town's name begins in `text`, in catalogue order.
  const starts = new Int32Array(areas.length);
  const joined = (): string => {
    if (text !== null) return text;
    let at = 0;
    const names: string[] = [];
    areas.forEach((area, i) => {
      starts[i] = at;
      names.push(area.name);
      at += area.name.length + NAME_END.length;
    });
    text = names.join(NAME_END) + NAME_END;
    return text;
  };
  // The town whose name holds the character at `at`: the last to begin at or before it.
  const townAt = (at: number): number => {
    let lo = 0;
    let hi = areas.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((starts[mid] ?? 0) <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return {
    find(query, limit) {
      const q = query.trim();
      if (q === '' || q.includes(NAME_END)) return filtered(areas, query, sorted, limit);
      const all = joined();
      const found: AreaOption[] = [];
      let from = 0;
      while (found.length < limit) {
        const at = all.indexOf(q, from);
        if (at < 0) break;
        const i = townAt(at);
        const area = areas[i];
        if (area === undefined) break;
        found.push(area);
        // A town is listed once, however often its name holds the text.
        from = (starts[i] ?? 0) + area.name.length + NAME_END.length;
      }
      return found;
    },
  };
}

/** A copy sorted by name in plain character-code order, not by a language's collation. */
export function byName(areas: readonly AreaOption[]): AreaOption[] {
  return [...areas].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Length in characters (code points), so a letter outside the basic plane counts once. */
function charCount(text: string): number {
  return [...text].length;
}

/** A search gives a row another town, mostly with the same tick: it is not drawn again. */
const RowTick = React.memo(function RowTick(props: { selected: boolean }): React.ReactElement {
  return (
    <Icon
      source={props.selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
      size={22}
      color={props.selected ? palette.green.text : palette.faint}
    />
  );
});

const AreaRow = React.memo(function AreaRow(props: {
  area: AreaOption;
  selected: boolean;
  /** Not the first row of its range: set apart from the one above. */
  after: boolean;
  onToggle: (id: string) => void;
}): React.ReactElement {
  const { area, selected, onToggle } = props;
  return (
    <Pressable
      onPress={() => onToggle(area.id)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={area.name}
      style={[styles.row, selected ? styles.rowSelected : styles.rowPlain, props.after ? styles.rowAfter : null]}
    >
      <RowTick selected={selected} />
      <StartText style={styles.rowText}>{area.name}</StartText>
    </Pressable>
  );
});

const NO_TOWNS: readonly AreaOption[] = [];

/**
 * `value` once the frame after its change has been drawn, set in a transition; until then the
 * value before (`initial` at first). A render started at once, as a deferred value's is, can
 * commit ahead of that frame and hold it up.
 */
function useAfterDrawn<T>(value: T, initial: T): T {
  const [settled, setSettled] = useState(initial);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setSettled(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value]);
  return settled;
}

/** Some of the list's rows, in order; hidden, they are kept mounted but take no room. */
const RowRange = React.memo(function RowRange(props: {
  rows: readonly AreaOption[];
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
  /** Not the first range: set apart from the rows above. */
  after?: boolean;
  hidden?: boolean;
}): React.ReactElement {
  const { rows, selected, onToggle } = props;
  return (
    <View style={props.hidden === true ? styles.hidden : [rowsLayout, props.after === true ? styles.rowAfter : null]}>
      {/* Keyed by place: a search changes what a row says instead of building a new one, and a
          row that shows the same town as before is not drawn again (it is memoised). */}
      {rows.map((area, index) => (
        <AreaRow key={index} area={area} selected={selected.has(area.id)} after={index > 0} onToggle={onToggle} />
      ))}
    </View>
  );
});

const TownRows = React.memo(function TownRows(props: {
  rows: readonly AreaOption[];
  /** How many of them the search draws in its own frame. */
  first: number;
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
  /** Kept mounted, not displayed, while a search finds nothing. */
  hidden: boolean;
}): React.ReactElement {
  const { rows, first, selected, onToggle } = props;
  // A search draws the first screenful of rows in its own frame. The rest follow once that frame
  // is drawn, in a render of their own which gives way to a tap or a key; until then the rows of
  // the search before stay mounted but hidden, so that the first frame takes down no more rows
  // than it puts up. A list that appears (after a search with no result) comes the same way.
  const settled = useAfterDrawn(rows, NO_TOWNS);
  const head = useMemo(() => rows.slice(0, first), [rows, first]);
  const tail = useMemo(() => settled.slice(first), [settled, first]);
  return (
    <View style={props.hidden ? styles.hidden : rowsLayout} testID="town-rows">
      <RowRange rows={head} selected={selected} onToggle={onToggle} />
      {tail.length > 0 ? <RowRange rows={tail} selected={selected} onToggle={onToggle} after hidden={settled !== rows} /> : null}
    </View>
  );
});

const SelectedTowns = React.memo(function SelectedTowns(props: {
  selected: ReadonlySet<string>;
  names: ReadonlyMap<string, string>;
  onToggle: (id: string) => void;
  onClear: () => void;
}): React.ReactElement {
  const { selected, names, onToggle } = props;
  return (
    <View style={styles.column}>
      <View style={styles.chips}>
        {[...selected].map((id) => {
          const name = names.get(id) ?? id;
          return (
            // Paper's chip gives its close button an 18 dp box and no way to widen it: the
            // chip is drawn here, the pill 32 dp high and its close button a 48 dp square.
            <View key={id} testID="selected-chip" style={styles.chip}>
              <View style={styles.chipFace} pointerEvents="none" />
              <Text style={styles.chipText}>{name}</Text>
              <Pressable
                onPress={() => onToggle(id)}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.zones.removeTown(name)}
                style={styles.chipClose}
              >
                <Icon source="close" size={18} color={palette.white} />
              </Pressable>
            </View>
          );
        })}
      </View>
      <View style={styles.spread}>
        <StartText style={styles.count}>{Ar.selectedCount(selected.size)}</StartText>
        <Button compact textColor={palette.error} contentStyle={styles.touchHeight} onPress={props.onClear}>
          {TEXTS.zones.clearSelection}
        </Button>
      </View>
    </View>
  );
});

// The icon at the start of the field, the right side. Android swaps paper's left and right in
// a right-to-left layout; react-native-web does not, so the web build names the right side.
const searchIcon =
  Platform.OS === 'web'
    ? { right: <TextInput.Icon icon="magnify" aria-hidden focusable={false} /> }
    : { left: <TextInput.Icon icon="magnify" aria-hidden focusable={false} /> };

/** The field shows what is typed; a search applied after the delay leaves it alone. */
const SearchField = React.memo(function SearchField(props: { text: string; onText: (text: string) => void }): React.ReactElement {
  return (
    <TextInput
      testID="town-search"
      mode="outlined"
      value={props.text}
      onChangeText={props.onText}
      placeholder={TEXTS.zones.searchTown}
      accessibilityLabel={TEXTS.zones.searchTown}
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
  );
});

const NoResults = React.memo(function NoResults(props: {
  canRequest: boolean;
  requesting: boolean;
  requested: boolean;
  onRequest: () => void;
}): React.ReactElement {
  const { canRequest, requesting, requested } = props;
  return (
    <View style={styles.column}>
      <View style={styles.noResults} testID="no-results">
        <Icon source="magnify-remove-outline" size={34} color={palette.faint} />
        <Text style={styles.noResultsText}>{TEXTS.zones.noResults}</Text>
      </View>
      {canRequest ? (
        <Button
          mode="outlined"
          onPress={props.onRequest}
          disabled={requesting}
          icon={requesting ? () => <BtnSpinner color={palette.text} /> : 'map-marker-plus-outline'}
          textColor={palette.text}
          style={styles.requestButton}
          accessibilityLabel={TEXTS.zones.requestArea}
        >
          {TEXTS.zones.requestArea}
        </Button>
      ) : null}
      {requested ? (
        <Text style={styles.requested} testID="area-requested">
          {TEXTS.zones.areaRequestSent}
        </Text>
      ) : null}
    </View>
  );
});

const bufferLabel = (km: number): string => Ar.bufferValue(Math.round(km));

const BufferCard = React.memo(function BufferCard(props: { km: number; dispatch: ZonesDispatch }): React.ReactElement {
  const { dispatch } = props;
  const onChange = useCallback((km: number) => dispatch({ type: 'bufferSet', km }), [dispatch]);
  return (
    <AppCard padding={14} testID="buffer-card">
      <StartText style={styles.cardHeading}>{TEXTS.zones.buffer}</StartText>
      <StartText style={styles.bufferValue} testID="buffer-value">
        {bufferLabel(props.km)}
      </StartText>
      <ZoneSlider
        testID="buffer-slider"
        accessibilityLabel={TEXTS.zones.buffer}
        value={props.km}
        limits={BUFFER_SLIDER}
        label={bufferLabel}
        onChange={onChange}
      />
    </AppCard>
  );
});

export interface ListMethodProps {
  readonly state: ZonesState;
  readonly dispatch: ZonesDispatch;
  /** The state after every action so far, for the checks made when the request is sent. */
  readonly latest: () => ZonesState;
  readonly alive: () => boolean;
  /** The screen applies the text after the search delay; its timer outlives this view. */
  readonly onSearchText: (text: string) => void;
}

/**
 * The content of the zones tab below the method switch when the towns method is shown. Its
 * parts are memoised: an applied search redraws the rows whose town changed, not the field,
 * the chips or the buffer card.
 */
export function ListMethod(props: ListMethodProps): React.ReactElement {
  const { state, dispatch, latest, alive, onSearchText } = props;
  const { api, toasts } = useServices();

  // The same functions for every draw, so the memoised parts are redrawn only when they change.
  const toggle = useCallback((id: string): void => dispatch({ type: 'townToggled', id }), [dispatch]);
  const clear = useCallback((): void => dispatch({ type: 'townsCleared' }), [dispatch]);

  const requestArea = useCallback(async (): Promise<void> => {
    const now = latest();
    const q = now.query.trim();
    if (charCount(q) < 2 || now.requestingArea) return;
    dispatch({ type: 'areaRequestStarted' });
    try {
      await api.areaRequest(q);
      if (alive()) {
        // Sent for the applied search of the moment, which may have changed by the answer.
        dispatch({ type: 'areaRequestSent', query: now.query });
        toasts.show(TEXTS.zones.areaRequestSent);
      }
    } catch {
      if (alive()) {
        toasts.show(TEXTS.zones.areaRequestFailed, true);
        dispatch({ type: 'areaRequestFailed' });
      }
    }
  }, [alive, api, dispatch, latest, toasts]);
  const onRequest = useCallback(() => void requestArea(), [requestArea]);

  // Sorting a large catalogue is the costly part of an empty search; it changes only with it.
  const sorted = useMemo(() => byName(state.areas), [state.areas]);
  const search = useMemo(() => townSearch(state.areas, () => sorted), [state.areas, sorted]);
  const shownRows = useMemo(() => search.find(state.query, MAX_ROWS), [search, state.query]);
  const names = useMemo(() => {
    const byId = new Map<string, string>();
    for (const area of state.areas) if (!byId.has(area.id)) byId.set(area.id, area.name);
    return byId;
  }, [state.areas]);
  // Measured when the rows change, between two frames: the first frame of a search draws the
  // rows in sight, not a screenful more below them.
  const field = useRef<View>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured again for each new list
  const firstRows = useMemo(() => rowsInSight(field.current, COLUMN_GAP, ROW_PITCH, FIRST_ROWS), [shownRows]);
  const selected = state.selectedIds;
  const canRequest = charCount(state.query.trim()) >= 2 && !state.areaRequested;

  // The rows and the no-result block stay mounted once built, and a search that empties the
  // list or fills it again only changes which of them is displayed: taking the rows down and
  // building paper's button in the search's frame made those the slowest searches. The rows,
  // while hidden, are the last listed.
  const none = shownRows.length === 0;
  const listed = useRef(shownRows);
  useEffect(() => {
    if (!none) listed.current = shownRows;
  }, [none, shownRows]);
  const rows = none ? listed.current : shownRows;

  return (
    <View style={styles.column}>
      {selected.size > 0 ? <SelectedTowns selected={selected} names={names} onToggle={toggle} onClear={clear} /> : null}
      <View ref={field}>
        <SearchField text={state.searchText} onText={onSearchText} />
      </View>
      {rows.length > 0 ? <TownRows rows={rows} first={firstRows} selected={selected} onToggle={toggle} hidden={none} /> : null}
      {/* Hidden, the block waits as a search with no result mostly finds it, the request offered,
          so that showing it draws nothing in it again. */}
      <View style={none ? null : styles.hidden}>
        <NoResults
          canRequest={none ? canRequest : true}
          requesting={none && state.requestingArea}
          requested={none && state.areaRequested}
          onRequest={onRequest}
        />
      </View>
      <BufferCard km={state.bufferKm} dispatch={dispatch} />
    </View>
  );
}

// In a browser the rows are stacked as blocks, not in a column of flex boxes: a column of flex
// boxes lays a changed row out again for each column it sits in, and a search changed a dozen.
// Stacked blocks of the full width, with margins between them, look the same.
const rowsLayout: ViewStyle | null = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  column: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  chipFace: {
    position: 'absolute',
    top: 8,
    bottom: 8,
    left: 0,
    right: 0,
    borderRadius: 8,
    backgroundColor: palette.brandBlack,
  },
  chipText: { color: palette.white, fontSize: 14, paddingHorizontal: 12 },
  // A text button's box is its touch target: 48 dp, though paper draws 40.
  touchHeight: { minHeight: 48 },
  chipClose: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { color: palette.muted, fontSize: 13 },
  search: { backgroundColor: palette.white },
  searchContent: { textAlign: startAlign },
  searchOutline: { borderRadius: radius.field, borderWidth: 1 },
  hidden: { display: 'none' },
  // The gap between rows, as a margin: the rows' boxes are blocks in a browser (see rowsLayout).
  rowAfter: { marginTop: 8 },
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
});
