// What the towns method draws from the zones state: the rows a search lists, the chips' names,
// whether a missing area can be asked for, and the actions on them.
import { useMemo, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import type { AreaOption } from '../../api/models';
import { rowsInSight } from '../../platform/rows_in_sight';
import { useServices } from '../../services';
import { TEXTS } from '../../texts';
import type { ZonesDispatch, ZonesState } from './state';
import { COLUMN_GAP, FIRST_ROWS, ROW_PITCH } from './town_rows';
import { areaRequestText, byName, MAX_ROWS, townNames, townSearch } from './town_search';

export interface TownList {
  /** The search field's box: the rows in sight are measured below it. */
  readonly field: RefObject<View | null>;
  /** The rows drawn: those of the search, or while it finds nothing the last ones listed. */
  readonly rows: readonly AreaOption[];
  /** The search finds nothing. */
  readonly none: boolean;
  /** How many rows the search draws in its own frame. */
  readonly firstRows: number;
  /** Measures, as a search is applied, how many rows of it are in sight: its first frame draws those. */
  readonly measureRows: () => void;
  readonly names: ReadonlyMap<string, string>;
  readonly canRequest: boolean;
  readonly toggle: (id: string) => void;
  readonly clear: () => void;
  readonly onRequest: () => void;
}

export function useTownList(
  state: ZonesState,
  dispatch: ZonesDispatch,
  /** The state after every action so far, for the checks made when the request is sent. */
  latest: () => ZonesState,
  alive: () => boolean,
): TownList {
  const { api, toasts } = useServices();

  const toggle = (id: string): void => dispatch({ type: 'townToggled', id });
  const clear = (): void => dispatch({ type: 'townsCleared' });

  const requestArea = async (): Promise<void> => {
    const now = latest();
    const q = areaRequestText(now.query);
    if (q === null || now.requestingArea) return;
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
  };
  const onRequest = (): void => void requestArea();

  // Kept by hand for the town search figure (p95 ≤ 50 ms at 4× CPU): the index and the sorted
  // catalogue are built once for a catalogue. The compiler cannot tell that `find` only reads the
  // index (it fills it on first use) and would build it again for every search.
  const search = useMemo(() => {
    const sorted = byName(state.areas);
    return townSearch(state.areas, () => sorted);
  }, [state.areas]);
  const shownRows = search.find(state.query, MAX_ROWS);
  const names = townNames(state.areas);
  // Measured as the search delay applies a text, between two frames, and drawn with it: the first
  // frame of a search draws the rows in sight, not a screenful more below them. Nothing is
  // measured before the first search (all FIRST_ROWS).
  const field = useRef<View>(null);
  const [firstRows, setFirstRows] = useState(FIRST_ROWS);
  const measureRows = (): void => setFirstRows(rowsInSight(field.current, COLUMN_GAP, ROW_PITCH, FIRST_ROWS));
  const canRequest = areaRequestText(state.query) !== null && !state.areaRequested;

  // The rows and the no-result block stay mounted once built, and a search that empties the
  // list or fills it again only changes which of them is displayed: taking the rows down and
  // building paper's button in the search's frame made those the slowest searches. The rows,
  // while hidden, are the last listed: kept with the search and text that listed them.
  const none = shownRows.length === 0;
  const [listed, setListed] = useState({ search, query: state.query, rows: shownRows });
  if (!none && (listed.search !== search || listed.query !== state.query)) setListed({ search, query: state.query, rows: shownRows });
  const rows = none ? listed.rows : shownRows;

  return { field, rows, none, firstRows, measureRows, names, canRequest, toggle, clear, onRequest };
}
