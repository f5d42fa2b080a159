// What an applied search and a tap redraw in the towns list: the rows whose town changed, not
// the rows that show the same town in the same place, the field, the buffer card, the tab's
// heading or its save bar.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AreaOption, MeDriver } from '../../api/models';
import { advance, fakeServices, type TestServices } from '../../test_support/services';
import { showZones } from '../../test_support/zones';

jest.mock('../../platform/map_view');

// Every paper Text drawn, by its words: a row's name, the card's heading.
type CountedPaper = typeof import('../../test_support/counted_paper');
const mockDrawn: string[] = [];
jest.mock('react-native-paper/lib/module/components/Typography/Text', () =>
  jest.requireActual<CountedPaper>('../../test_support/counted_paper').countedText((words) => mockDrawn.push(words)),
);
// And every paper Icon drawn, by its name: a row's tick, the field's magnifier.
const mockIcons: string[] = [];
jest.mock('react-native-paper/lib/module/components/Icon', () =>
  jest.requireActual<CountedPaper>('../../test_support/counted_paper').countedIcon((name) => mockIcons.push(name)),
);

const HEADING = 'توسيع التغطية حول بلداتك';
// The tab's own heading and the save bar's label: a search leaves them as they are.
const TAB_TITLE = 'مناطق عملك';
const SAVE_LABEL = 'حفظ المناطق';
const NO_RESULTS = 'لا توجد نتائج مطابقة';
// Catalogue order.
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
  mockIcons.length = 0;
  await step();
  return [...mockDrawn];
}

describe('the towns list redraws only what changed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The ticks drawn: a row that is new to the list draws its own, and a row given another town
  // keeps the one it had (none is selected here).
  const NEW_TICK = 'checkbox-blank-circle-outline';
  it.each<[string, string, string, string[], string[], string[]]>([
    [
      'a row that shows the same town as before is not drawn again',
      'عين',
      'ي',
      ['عين 2', 'عين 3', 'تل عين 4', 'دير 5'],
      ['دير 5'],
      [NEW_TICK],
    ],
    ['narrowing to the first towns draws no row again', 'عين', 'عين 2', ['عين 2'], [], []],
    ['a row whose place now shows another town is drawn with it', 'عين', 'تل', ['تل 1', 'تل عين 4'], ['تل 1', 'تل عين 4'], []],
  ])('%s', async (_name, first, second, listed, drawn, ticks) => {
    await showZones(loaded());
    await search(first);
    const redrawn = await drawnBy(() => search(second));
    expect(rowNames()).toEqual(listed);
    expect(redrawn.filter((t) => TOWNS.includes(t))).toEqual(drawn);
    // The field's magnifier is drawn with the text typed into it.
    expect(mockIcons.filter((name) => name !== 'magnify')).toEqual(ticks);
    for (const still of [HEADING, TAB_TITLE, SAVE_LABEL]) expect(redrawn).not.toContain(still);
  });

  it('a search that finds nothing keeps the rows, and the next that lists the same towns draws none anew', async () => {
    await showZones(loaded());
    const all = rowNames();
    // The block is there already, hidden, as such a search finds it: it is shown, not drawn.
    const shown = await drawnBy(() => search('لا شيء'));
    expect(rowNames()).toEqual([]);
    expect(screen.getByText(NO_RESULTS)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'اطلب إضافة هذه المنطقة' })).toBeEnabled();
    expect(shown).not.toContain(NO_RESULTS);
    expect(mockIcons.filter((name) => name !== 'magnify')).toEqual([]);
    const redrawn = await drawnBy(() => search(''));
    expect(rowNames()).toEqual(all);
    expect(screen.queryByText(NO_RESULTS)).toBeNull();
    // No row, no tick, and nothing of the block that goes.
    expect(redrawn.filter((t) => TOWNS.includes(t) || t === NO_RESULTS)).toEqual([]);
    expect(mockIcons.filter((name) => name !== 'magnify')).toEqual([]);
  });

  it('a tap on a row redraws that row, not its neighbours or the buffer card', async () => {
    await showZones(loaded());
    const redrawn = await drawnBy(() => {
      act(() => fireEvent.press(screen.getByRole('checkbox', { name: 'عين 3' })));
    });
    expect(screen.getByRole('checkbox', { name: 'عين 3' }).props.accessibilityState).toEqual({ checked: true });
    // The row, and the chip that now names the town; the row's tick, and the chip's close mark.
    expect([...new Set(redrawn.filter((t) => TOWNS.includes(t)))]).toEqual(['عين 3']);
    expect(mockIcons.filter((name) => name !== 'close')).toEqual(['check-circle']);
    expect(redrawn).not.toContain(HEADING);
  });
});
