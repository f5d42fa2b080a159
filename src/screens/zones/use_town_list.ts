// What the towns method draws from the zones state: the rows a search lists, the chips' names,
// whether a missing area can be asked for, and the actions on them.
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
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

  // The same functions for every draw, so the memoised parts are redrawn only when they change.
  const toggle = useCallback((id: string): void => dispatch({ type: 'townToggled', id }), [dispatch]);
  const clear = useCallback((): void => dispatch({ type: 'townsCleared' }), [dispatch]);

  const requestArea = useCallback(async (): Promise<void> => {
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
  }, [alive, api, dispatch, latest, toasts]);
  const onRequest = useCallback(() => void requestArea(), [requestArea]);

  // Sorting a large catalogue is the costly part of an empty search; it changes only with it.
  const sorted = useMemo(() => byName(state.areas), [state.areas]);
  const search = useMemo(() => townSearch(state.areas, () => sorted), [state.areas, sorted]);
  const shownRows = useMemo(() => search.find(state.query, MAX_ROWS), [search, state.query]);
  const names = useMemo(() => townNames(state.areas), [state.areas]);
  // Measured when the rows change, between two frames: the first frame of a search draws the
  // rows in sight, not a screenful more below them.
  const field = useRef<View>(null);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- measured again for each new list
  const firstRows = useMemo(() => rowsInSight(field.current, COLUMN_GAP, ROW_PITCH, FIRST_ROWS), [shownRows]);
  const canRequest = areaRequestText(state.query) !== null && !state.areaRequested;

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

  return { field, rows, none, firstRows, names, canRequest, toggle, clear, onRequest };
}
