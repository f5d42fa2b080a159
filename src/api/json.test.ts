/*
 * Checks which values count as JSON, covering very deep nesting, shared objects, cycles,
 * non-finite numbers and members that JSON cannot hold. The fixtures are built once, by loop where
 * they are deep.
 */
import { isJsonObject, isJsonValue } from './json';

function deep(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
}

const cyclic: Record<string, unknown> = { a: 1 };
// The cycle runs through an inner object, so comparing a value only with its direct parent would
// miss it.
cyclic['self'] = { back: cyclic };
const shared = { x: 1 };

describe('checking JSON values', () => {
  test.each<[string, unknown, boolean]>([
    ['nested deeper than the call stack reaches', deep(300_000), true],
    ['the same object twice, side by side', [shared, shared], true],
    ['a cycle', cyclic, false],
    ['NaN inside', { a: [1, Number.NaN] }, false],
    ['Infinity', Number.POSITIVE_INFINITY, false],
    ['a function member', { f: () => 1 }, false],
    ['undefined inside a list', [undefined], false],
  ])('%s', (_name, value, expected) => {
    expect(isJsonValue(value)).toBe(expected);
  });

  test('an object is required for isJsonObject', () => {
    expect(isJsonObject([])).toBe(false);
    expect(isJsonObject({ list: deep(1000) })).toBe(true);
  });
});
