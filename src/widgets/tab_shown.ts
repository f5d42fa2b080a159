import { createContext, useContext, useEffect } from 'react';
import type { Observable } from '../observable';
import { useLatestCallback } from './hooks';

/**
 * Whether the tab that holds a part is the one shown. Given as a context, so that a switch
 * redraws the parts that read it instead of the whole kept-alive tab. Outside a tab bar, shown.
 */
export const TabShown = createContext(true);

/**
 * Drawn in a tab's loaded view: loads the tab again once `revision` has moved past `loadedAt`
 * (its value when the drawn data's load began), at once while the tab is shown, else when it is
 * shown next. A part of its own, so that a tab switch draws this and not the tab.
 */
export function ReloadWhenMoved(props: { revision: Observable<number>; loadedAt: number; reload: () => void }): null {
  const shown = useContext(TabShown);
  const reload = useLatestCallback(props.reload);
  const { revision, loadedAt } = props;
  useEffect(() => {
    if (!shown) return undefined;
    const check = (): void => {
      if (revision.value !== loadedAt) reload();
    };
    check();
    return revision.subscribe(check);
  }, [shown, revision, loadedAt, reload]);
  return null;
}
