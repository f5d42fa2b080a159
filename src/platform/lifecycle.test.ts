/*
 * Drives the lifecycle service with a fake AppState: a test sets the starting state, subscribes
 * through onResume, then emits state changes by hand. The fake must be in place before onResume
 * runs, because that call reads currentState and registers the handler.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { lifecycle } from './lifecycle';

function captureAppState(initial: AppStateStatus) {
  const handlers: ((state: AppStateStatus) => void)[] = [];
  const remove = jest.fn();
  // The preset's AppState mock has a function here; the real module holds the state text.
  const original: unknown = Reflect.get(AppState, 'currentState');
  Reflect.set(AppState, 'currentState', initial);
  // Reflect.set is no jest mock, so restoreAllMocks would not undo it; the original value is
  // queued here instead.
  restore.push(() => Reflect.set(AppState, 'currentState', original));
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler);
    return { remove };
  });
  const emit = (state: AppStateStatus): void => {
    for (const handler of handlers) handler(state);
  };
  return { emit, remove };
}

const restore: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no undo runs twice.
  for (const undo of restore.splice(0)) undo();
  jest.restoreAllMocks();
});

describe('lifecycle', () => {
  it('calls back on each return to the foreground only', () => {
    const { emit } = captureAppState('active');
    const cb = jest.fn();
    lifecycle.onResume(cb);
    emit('active');
    expect(cb).not.toHaveBeenCalled();
    // Two resumes follow: background to active, then inactive to active.
    emit('background');
    emit('active');
    emit('inactive');
    emit('active');
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it('treats the first activation after a background start as a resume', () => {
    const { emit } = captureAppState('background');
    const cb = jest.fn();
    lifecycle.onResume(cb);
    emit('active');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('unsubscribes', () => {
    const { remove } = captureAppState('active');
    const unsubscribe = lifecycle.onResume(() => undefined);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
