// The towns method of the zones tab: search the catalogue, pick towns, widen by a buffer,
// and ask for a missing area. Its state lives in the zones screen; the search itself is in
// town_search.ts, the rows in town_rows.tsx, what is drawn from the state in use_town_list.ts.
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import { Ar, capText, MAX_SHORT_TEXT, outside } from '../../i18n';
import { palette, radius, startAlign } from '../../theme';
import { AppCard, hiddenStyle, StartText } from '../../widgets/ui';
import { BUFFER_SLIDER, type ZonesDispatch, type ZonesState } from './state';
import { BtnSpinner, ZoneSlider } from './widgets';
import { TEXTS } from '../../texts';
import { COLUMN_GAP, TownRows } from './town_rows';
import { useTownList } from './use_town_list';

function SelectedTowns(props: {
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
              <Text style={styles.chipText}>{capText(name, MAX_SHORT_TEXT)}</Text>
              <Pressable
                onPress={() => onToggle(id)}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.zones.removeTown(outside(name))}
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
}

// The icon at the start of the field, the right side. Android swaps paper's left and right in
// a right-to-left layout; react-native-web does not, so the web build names the right side.
const searchIcon =
  Platform.OS === 'web'
    ? { right: <TextInput.Icon icon="magnify" aria-hidden focusable={false} /> }
    : { left: <TextInput.Icon icon="magnify" aria-hidden focusable={false} /> };

/** The field shows what is typed; a search applied after the delay leaves it alone. */
function SearchField(props: { text: string; onText: (text: string) => void }): React.ReactElement {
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
}

function NoResults(props: { canRequest: boolean; requesting: boolean; requested: boolean; onRequest: () => void }): React.ReactElement {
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
}

const bufferLabel = (km: number): string => Ar.bufferValue(Math.round(km));

function BufferCard(props: { km: number; dispatch: ZonesDispatch }): React.ReactElement {
  const { dispatch } = props;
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
        onChange={(km) => dispatch({ type: 'bufferSet', km })}
      />
    </AppCard>
  );
}

export interface ListMethodProps {
  readonly state: ZonesState;
  readonly dispatch: ZonesDispatch;
  /** The state after every action so far, for the checks made when the request is sent. */
  readonly latest: () => ZonesState;
  readonly alive: () => boolean;
  /**
   * The screen applies the text after the search delay; its timer outlives this view. It calls
   * `measureRows` as it applies the text, so that the search's first frame draws the rows in sight.
   */
  readonly onSearchText: (text: string, measureRows: () => void) => void;
}

/**
 * The content of the zones tab below the method switch when the towns method is shown. An
 * applied search redraws the rows whose town changed, not the field, the chips or the buffer card.
 */
export function ListMethod(props: ListMethodProps): React.ReactElement {
  const { state, dispatch, latest, alive, onSearchText } = props;
  const { field, rows, none, firstRows, measureRows, names, canRequest, toggle, clear, onRequest } = useTownList(
    state,
    dispatch,
    latest,
    alive,
  );
  const selected = state.selectedIds;

  return (
    <View style={styles.column}>
      {selected.size > 0 ? <SelectedTowns selected={selected} names={names} onToggle={toggle} onClear={clear} /> : null}
      <View ref={field}>
        <SearchField text={state.searchText} onText={(text) => onSearchText(text, measureRows)} />
      </View>
      {rows.length > 0 ? <TownRows rows={rows} first={firstRows} selected={selected} onToggle={toggle} hidden={none} /> : null}
      {/* Hidden, the block waits as a search with no result mostly finds it, the request offered,
          so that showing it draws nothing in it again. */}
      <View style={none ? null : hidden}>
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

// The no-result block, while hidden, takes no room.
const hidden = hiddenStyle('dropLayout');

const styles = StyleSheet.create({
  column: { gap: COLUMN_GAP },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  // A long name wraps inside its chip instead of running past the screen.
  chip: { flexDirection: 'row', alignItems: 'center', minHeight: 48, maxWidth: '100%' },
  chipFace: {
    position: 'absolute',
    top: 8,
    bottom: 8,
    left: 0,
    right: 0,
    borderRadius: 8,
    backgroundColor: palette.brandBlack,
  },
  // minWidth 0, so that a name of one long word wraps in a browser instead of pushing the close button out.
  chipText: {
    flexShrink: 1,
    minWidth: 0,
    textAlign: startAlign,
    color: palette.white,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  // A text button's box is its touch target: 48 dp, though paper draws 40.
  touchHeight: { minHeight: 48 },
  chipClose: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { color: palette.muted, fontSize: 13 },
  search: { backgroundColor: palette.white },
  searchContent: { textAlign: startAlign },
  searchOutline: { borderRadius: radius.field, borderWidth: 1 },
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
