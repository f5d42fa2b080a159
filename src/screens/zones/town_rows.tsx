// The towns list's rows: a search draws those in sight in its own frame and the rest after it.
import React, { startTransition, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import type { AreaOption } from '../../api/models';
import { capText, MAX_SHORT_TEXT } from '../../i18n';
import { scheduling } from '../../platform/scheduling';
import { palette, radius } from '../../theme';
import { hiddenStyle, StartText } from '../../widgets/ui';

/**
 * Rows drawn with a search itself, at most: more than a tall phone shows below the field. In a
 * browser a search draws those in sight, measured, which is often fewer.
 */
export const FIRST_ROWS = 12;
/** The height of a row with a one-line name and the margin above it, in dp. */
export const ROW_PITCH = 56;
/** The space between the parts of the towns method, the search field and the rows among them. */
export const COLUMN_GAP = 10;

/** A search gives a row another town, mostly with the same tick: it is not drawn again. */
function RowTick(props: { selected: boolean }): React.ReactElement {
  return (
    <Icon
      source={props.selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
      size={22}
      color={props.selected ? palette.green.text : palette.faint}
    />
  );
}

function AreaRow(props: {
  area: AreaOption;
  selected: boolean;
  /** Not the first row of its range: set apart from the one above. */
  after: boolean;
  onToggle: (id: string) => void;
}): React.ReactElement {
  const { area, selected, onToggle } = props;
  // Matched on the whole name; drawn and read out capped (returned at once when short).
  const name = capText(area.name, MAX_SHORT_TEXT);
  return (
    <Pressable
      onPress={() => onToggle(area.id)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={name}
      style={[styles.row, selected ? styles.rowSelected : styles.rowPlain, props.after ? styles.rowAfter : null]}
    >
      <RowTick selected={selected} />
      <StartText style={styles.rowText}>{name}</StartText>
    </Pressable>
  );
}

const NO_TOWNS: readonly AreaOption[] = [];

/** Some of the list's rows, in order; hidden, they are kept mounted but take no room. */
function RowRange(props: {
  rows: readonly AreaOption[];
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
  /** Not the first range: set apart from the rows above. */
  after?: boolean;
  hidden?: boolean;
}): React.ReactElement {
  const { rows, selected, onToggle } = props;
  return (
    <View style={props.hidden === true ? hidden : [rowsLayout, props.after === true ? styles.rowAfter : null]}>
      {/* Keyed by place: a search changes what a row says instead of building a new one, and a
          row that shows the same town as before draws nothing again. */}
      {rows.map((area, index) => (
        <AreaRow key={index} area={area} selected={selected.has(area.id)} after={index > 0} onToggle={onToggle} />
      ))}
    </View>
  );
}

export function TownRows(props: {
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
  // Not a deferred value: its render starts at once and can commit ahead of that frame.
  const [settled, setSettled] = useState(NO_TOWNS);
  useEffect(() => scheduling.afterPaint(() => startTransition(() => setSettled(rows))), [rows]);
  const head = rows.slice(0, first);
  const tail = settled.slice(first);
  return (
    <View style={props.hidden ? hidden : rowsLayout} testID="town-rows">
      <RowRange rows={head} selected={selected} onToggle={onToggle} />
      {tail.length > 0 ? <RowRange rows={tail} selected={selected} onToggle={onToggle} after hidden={settled !== rows} /> : null}
    </View>
  );
}

// In a browser the rows are stacked as blocks, not in a column of flex boxes: a column of flex
// boxes lays a changed row out again for each column it sits in, and a search changed a dozen.
// Stacked blocks of the full width, with margins between them, look the same.
const rowsLayout: ViewStyle | null = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : null;

// Hidden rows take no room on either platform: the rows shown, or the no-result block, stand there.
const hidden = hiddenStyle('dropLayout');

const styles = StyleSheet.create({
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
  // minWidth 0, so that a name of one long word wraps in a browser instead of running out of the row.
  rowText: { flex: 1, minWidth: 0, fontWeight: '500', color: palette.text, fontSize: 15 },
});
