/*
 * Checks how useTabLoad, useLatestCallback and loadAll behave when replies come late, fail or
 * arrive out of order. Most useTabLoad tests queue replies on a `load` mock, used up in call
 * order, and hold some open with `deferred` so that the state in between can be read. Tab turns
 * the hook's result into a spinner, an error with a retry or the data, told apart by the test IDs
 * `loading`, `error-retry` and `data`. Its button calls `reload`; `refresh` is reached only
 * through `onDraw`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { deferred } from '../test_support/services';
import { loadAll, useLatestCallback, useTabLoad, type TabLoad } from './hooks';
import { loadGate } from './ui';

const FAILED = 'تعذّر تحميل بيانات اللوحة.';

/** A tab drawn the way the real ones are: the gate first, then its data with a refresh. */
function Tab(props: {
  load: () => Promise<string>;
  onLoaded?: (data: string) => void;
  /** Hands the hook's result out on every draw, for reloads the drawn tab offers no button for. */
  onDraw?: (tab: TabLoad<string>) => void;
}): React.ReactElement {
  const tab = useTabLoad(props.load, FAILED, props.onLoaded);
  // Called before the gate can return, so a test holds the hook's result even while the spinner or
  // the error is drawn.
  props.onDraw?.(tab);
  const gate = loadGate(tab);
  if (gate) return gate;
  return (
    <Pressable testID="refresh" onPress={tab.reload}>
      <Text testID="data">{tab.data}</Text>
    </Pressable>
  );
}

/**
 * Null means that no data is drawn, as when the gate shows the spinner or the error in its place.
 */
const shownData = (): string | null => (screen.queryByTestId('data')?.props.children as string | undefined) ?? null;

describe('useTabLoad', () => {
  it('loads once when the tab is created, showing the spinner until the data comes', async () => {
    const reply = deferred<string>();
    const load = jest.fn(() => reply.promise);
    const view = render(<Tab load={load} />);
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // Drawn again with a new load function: no second load of its own.
    const again = jest.fn(() => reply.promise);
    view.rerender(<Tab load={again} />);
    reply.resolve('أولى');
    await waitFor(() => expect(shownData()).toBe('أولى'));
    // Drawn once more after the data is in: neither a redraw during the load nor one after it may
    // start another.
    view.rerender(<Tab load={again} />);
    expect(shownData()).toBe('أولى');
    expect(load).toHaveBeenCalledTimes(1);
    expect(again).not.toHaveBeenCalled();
  });

  it('shows the fixed text with a retry after a failed load, and the retry loads again', async () => {
    const load = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('بعد المحاولة');
    const onLoaded = jest.fn();
    render(<Tab load={load} onLoaded={onLoaded} />);
    expect(await screen.findByTestId('error-retry')).toBeOnTheScreen();
    // The load was rejected with 'down', so finding this text shows that the message comes from
    // the hook's argument, not from the error.
    expect(screen.getByText(FAILED)).toBeOnTheScreen();
    expect(onLoaded).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(shownData()).toBe('بعد المحاولة'));
    // Comparing the whole call list shows that onLoaded ran once, for the retry, and got the
    // loaded value.
    expect(onLoaded.mock.calls).toEqual([['بعد المحاولة']]);
  });

  it('a refresh hides the old data while it runs; if it fails, the error replaces the old data', async () => {
    const second = deferred<string>();
    // The first load answers by itself; the second stays open, so the screen can be read while the
    // reload is under way.
    const load = jest.fn<Promise<string>, []>().mockResolvedValueOnce('قديمة').mockReturnValueOnce(second.promise);
    render(<Tab load={load} />);
    fireEvent.press(await screen.findByTestId('refresh'));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(shownData()).toBeNull();
    second.reject(new Error('down'));
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(shownData()).toBeNull();
  });

  it('reloads with the load function of the latest draw', async () => {
    const view = render(<Tab load={() => Promise.resolve('أولى')} />);
    await screen.findByTestId('refresh');
    const latest = jest.fn(() => Promise.resolve('أحدث'));
    view.rerender(<Tab load={latest} />);
    fireEvent.press(screen.getByTestId('refresh'));
    await waitFor(() => expect(shownData()).toBe('أحدث'));
    // One call, from the press: the redraw that brought this function in did not run it.
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('drops a result that comes after a newer load has started', async () => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const load = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('أولى')
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    const onLoaded = jest.fn();
    // A no-op until the first draw replaces it; each later draw hands over the current function
    // again.
    let reload: () => void = () => undefined;
    render(<Tab load={load} onLoaded={onLoaded} onDraw={(tab) => (reload = tab.reload)} />);
    await screen.findByTestId('refresh');
    // These are the second and third calls of `load`, answered by `older` and `newer`. The first
    // reload puts the spinner in place of the button, so the second could not be made by a press.
    act(() => reload());
    act(() => reload());
    // Answered in reverse order: the later load finishes while the earlier one is still out.
    newer.resolve('الأحدث');
    await waitFor(() => expect(shownData()).toBe('الأحدث'));
    // The older reply is in, and the hook has seen it, before the screen is read again.
    older.resolve('الأقدم');
    await act(() => older.promise.then(() => undefined));
    expect(shownData()).toBe('الأحدث');
    // The dropped reply must not reach onLoaded either, or the caller would act on data that the
    // tab does not show.
    expect(onLoaded.mock.calls).toEqual([['أولى'], ['الأحدث']]);
  });

  it('a refresh reads again behind the drawn data: no spinner, the new data when it comes, the old after a failure', async () => {
    const again = deferred<string>();
    const load = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('أولى')
      .mockReturnValueOnce(again.promise)
      .mockRejectedValueOnce(new Error('down'));
    const onLoaded = jest.fn();
    let tab: TabLoad<string> | null = null;
    render(<Tab load={load} onLoaded={onLoaded} onDraw={(drawn) => (tab = drawn)} />);
    await screen.findByTestId('refresh');
    act(() => tab?.refresh());
    // The reply is still open here. The gate would have replaced the data with a spinner, so
    // seeing the data also shows that there is none.
    expect(shownData()).toBe('أولى');
    again.resolve('ثانية');
    await waitFor(() => expect(shownData()).toBe('ثانية'));

    act(() => tab?.refresh());
    // Lets the rejection reach the hook. Nothing on screen is expected to change, so there is no
    // new text or element to wait for.
    await act(() => Promise.resolve());
    // Shows that the failing refresh really went out; without this, the two checks below would
    // also pass if it had done nothing.
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('error-retry')).toBeNull();
    expect(shownData()).toBe('ثانية');
    expect(onLoaded.mock.calls).toEqual([['أولى'], ['ثانية']]);
  });

  // Each row gives the end of the test's name, the load function and the test ID to wait for. The
  // first promise never settles, which keeps the tab loading; the rejected one is created only
  // when `load` is called, inside the test.
  it.each([
    ['while the first load is out', () => new Promise<string>(() => undefined), 'loading'],
    ['after a failed load', () => Promise.reject(new Error('down')), 'error-retry'],
  ])('a refresh does nothing %s', async (_name, first, drawn) => {
    const load = jest.fn<Promise<string>, []>(first);
    let tab: TabLoad<string> | null = null;
    render(<Tab load={load} onDraw={(latest) => (tab = latest)} />);
    await screen.findByTestId(drawn);
    act(() => tab?.refresh());
    // The one call is the mount's own load, so the refresh started none.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a refresh overtaken by a reload is dropped', async () => {
    const quiet = deferred<string>();
    const load = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('أولى')
      .mockReturnValueOnce(quiet.promise)
      .mockResolvedValueOnce('الأحدث');
    let tab: TabLoad<string> | null = null;
    render(<Tab load={load} onDraw={(drawn) => (tab = drawn)} />);
    await screen.findByTestId('refresh');
    act(() => tab?.refresh());
    // The button runs `reload`, the third call of `load`, while the refresh's reply from the
    // second call is still open.
    fireEvent.press(screen.getByTestId('refresh'));
    await waitFor(() => expect(shownData()).toBe('الأحدث'));
    quiet.resolve('أقدم');
    // Waits until the late reply has been delivered; otherwise the check below could pass before
    // the hook had a chance to draw it.
    await act(() => quiet.promise.then(() => undefined));
    expect(shownData()).toBe('الأحدث');
  });

  it('drops a result that arrives after the tab is gone', async () => {
    const reply = deferred<string>();
    const onLoaded = jest.fn();
    const view = render(<Tab load={() => reply.promise} onLoaded={onLoaded} />);
    // Unmounted while the load is still out. With nothing left on screen to look at, onLoaded is
    // what would betray a late result being used.
    view.unmount();
    reply.resolve('متأخرة');
    await act(() => reply.promise.then(() => undefined));
    expect(onLoaded).not.toHaveBeenCalled();
  });
});

describe('useLatestCallback', () => {
  // A handler passed down is called from the child's own layout effects and events: the new
  // draw's function must be the one they reach, from the first of them on.
  it('keeps its identity and calls the function of the latest draw, already in that draw’s layout effects', () => {
    const seen: string[] = [];
    const identities = new Set<unknown>();
    function Child(props: { call: () => string; draw: number }): null {
      const { call, draw } = props;
      // React runs a child's layout effects before its parent's, so a hook that took up the new
      // function in a layout effect of Parent would be too late and record '2:first'. `draw` is
      // among the dependencies because `call` keeps its identity and would not make the effect run
      // again.
      React.useLayoutEffect(() => {
        seen.push(`${draw}:${call()}`);
      }, [call, draw]);
      return null;
    }
    function Parent(props: { word: string; draw: number }): React.ReactElement {
      const call = useLatestCallback(() => props.word);
      identities.add(call);
      return <Child call={call} draw={props.draw} />;
    }
    const view = render(<Parent word="first" draw={1} />);
    view.rerender(<Parent word="second" draw={2} />);
    expect(seen).toEqual(['1:first', '2:second']);
    // A set keeps one entry per distinct function, so size 1 after two draws means both got the
    // same one.
    expect(identities.size).toBe(1);
  });
});

describe('loadAll', () => {
  it('gives every value, in the order asked', async () => {
    await expect(loadAll([Promise.resolve(1), Promise.resolve('ب'), Promise.resolve(true)])).resolves.toEqual([1, 'ب', true]);
  });

  it('fails only once every load has ended, with the first failure', async () => {
    const slow = deferred<number>();
    const outcome = jest.fn();
    // The failures stand first and third, with the slow load between them. Promise.all would
    // reject as soon as 'first' did, without waiting for the slow one.
    const failures = [Promise.reject(new Error('first')), Promise.reject(new Error('third'))] as const;
    // Both outcomes are handled here, so `all` itself fulfils and can be awaited below even though
    // the loads failed.
    const all = loadAll([failures[0], slow.promise, failures[1]]).then(
      () => outcome('resolved'),
      (error: Error) => outcome(error.message),
    );
    // Both failures are in; the slow one keeps the outcome open.
    await Promise.allSettled(failures);
    expect(outcome).not.toHaveBeenCalled();
    // The last load to end succeeds, yet the whole still fails, with the message of the first
    // failure.
    slow.resolve(2);
    await all;
    expect(outcome).toHaveBeenCalledWith('first');
  });
});
