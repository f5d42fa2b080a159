// What an applied search and a tap redraw in the towns list: the rows whose town changed, not
// the rows that stay, the field or the buffer card.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AreaOption, MeDriver } from '../../api/models';
import { advance, fakeServices, type TestServices } from '../../test_support/services';
import { rowKeys } from './list';
import { showZones } from '../../test_support/zones';

jest.mock('../../platform/map_view');

// Every paper Text drawn, by its words: a row's name, the card's heading.
const mockDrawn: string[] = [];
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const react = jest.requireActual<typeof import('react')>('react');
  const Text = react.forwardRef(function CountedText(props: React.ComponentProps<typeof actual.Text>, ref: React.Ref<unknown>) {
    if (typeof props.children === 'string') mockDrawn.push(props.children);
    return react.createElement(actual.Text, { ...props, ref } as React.ComponentProps<typeof actual.Text>);
  });
  return { ...actual, Text };
});

const HEADING = 'توسيع التغطية حول بلداتك';
// Catalogue order; "تل عين 4" is listed by both searches below, at another place in each.
const TOWNS = ['تل 1', 'عين 2', 'عين 3', 'تل عين 4', 'دير 5'];

function loaded(): TestServices {
  const services = fakeServices();
  services.api.areas.mockResolvedValue(TOWNS.map((name, i) => AreaOption.of(`t${i + 1}`, name)));
  services.api.me.mockResolvedValue(MeDriver.fromJson({ status: 'approved' }));
  return services;
}

const rowNames = (): string[] => screen.queryAllByRole('checkbox').map((r) => r.props.accessibilityLabel as string);

async function search(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('town-search'), text);
  await advance(200);
}

/** What `step` drew, after the list has settled. */
async function drawnBy(step: () => Promise<void> | void): Promise<string[]> {
  mockDrawn.length = 0;
  await step();
  return [...mockDrawn];
}

describe('the towns list redraws only what changed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, string, string, string[], string[]]>([
    ['a town still listed keeps its row though it moves up', 'عين', 'تل', ['تل 1', 'تل عين 4'], ['تل 1']],
    ['narrowing the search draws no row again', 'عين', 'عين 3', ['عين 3'], []],
    ['widening draws only the towns that were not listed', 'عين 3', 'عين', ['عين 2', 'عين 3', 'تل عين 4'], ['عين 2', 'تل عين 4']],
  ])('%s', async (_name, first, second, listed, drawn) => {
    await showZones(loaded());
    await search(first);
    const redrawn = await drawnBy(() => search(second));
    expect(rowNames()).toEqual(listed);
    expect(redrawn.filter((t) => TOWNS.includes(t))).toEqual(drawn);
    expect(redrawn).not.toContain(HEADING);
  });

  it('a tap on a row redraws that row, not its neighbours or the buffer card', async () => {
    await showZones(loaded());
    const redrawn = await drawnBy(() => {
      act(() => fireEvent.press(screen.getByRole('checkbox', { name: 'عين 3' })));
    });
    expect(screen.getByRole('checkbox', { name: 'عين 3' }).props.accessibilityState).toEqual({ checked: true });
    // The row, and the chip that now names the town.
    expect([...new Set(redrawn.filter((t) => TOWNS.includes(t)))]).toEqual(['عين 3']);
    expect(redrawn).not.toContain(HEADING);
  });
});

describe('rowKeys', () => {
  it.each<[string, string[], string[]]>([
    ['one key per town, its id', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a repeated id is told apart by how often it came before', ['a', 'b', 'a', 'a'], ['a', 'b', 'a#1', 'a#2']],
  ])('%s', (_name, ids, keys) => {
    expect(rowKeys(ids.map((id, i) => AreaOption.of(id, `بلدة ${i}`)))).toEqual(keys);
  });
});
