/*
 * Covers the towns method of the zones tab, from the pure search functions up to the drawn rows,
 * chips, buffer slider and request for a missing area. The search rules are tested first on small
 * catalogues, with the plain function as the reference for the faster one. The screen tests then
 * start from a fake backend with towns and a driver, and act through the field, rows, chips and
 * slider. Typed text takes effect only after a delay of 200 ms, so tests about that delay or what
 * follows it run on fake timers, and the others wait in real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { ApiException } from '../../api/errors';
import { AreaOption, MeDriver } from '../../api/models';
import { advance, deferred, drawnToast, fakeServices, type TestServices } from '../../test_support/services';
import { palette } from '../../theme';
import { mapCode } from './circle';
import fc from 'fast-check';
import { filtered, MAX_ROWS, townSearch } from './town_search';
import { chipNames, showZones as show, slide } from '../../test_support/zones';

// Switching to the circle method draws the map, so the mock is needed here too, though no test
// looks at what the map shows.
jest.mock('../../platform/map_view');

const names = (areas: readonly AreaOption[]) => areas.map((a) => a.name);

describe('a search as drivers type it', () => {
  // Each name holds a spelling that drivers tend to type differently: hamza forms, alef wasla,
  // final ya and ta marbuta, an Arabic digit, vowel marks, a stretched letter and a double space.
  const catalogue = ['أريحا', 'أبو ديس', 'إذنا', 'آبار', 'ٱلبيرة', 'بنى نعيم', 'قرية ٣', 'رؤيا', 'بئر', 'سَلْفيت', 'جنيـن', 'بيت  ساحور'].map(
    (name, i) => AreaOption.of(`id-${i}`, name),
  );

  // The typed text and the name are both folded, and the match may lie inside a name. So "بير"
  // finds "بئر", whose hamza folds to ya, and also "ٱلبيرة", which contains it; the two come in
  // catalogue order.
  it.each<[string, string[]]>([
    ['اريحا', ['أريحا']],
    ['ابو ديس', ['أبو ديس']],
    ['ابو  ديس', ['أبو ديس']],
    ['اذنا', ['إذنا']],
    ['ابار', ['آبار']],
    ['البيره', ['ٱلبيرة']],
    ['بني نعيم', ['بنى نعيم']],
    ['قريه 3', ['قرية ٣']],
    ['قرية ۳', ['قرية ٣']],
    ['رويا', ['رؤيا']],
    ['بير', ['ٱلبيرة', 'بئر']],
    ['سلفيت', ['سَلْفيت']],
    ['جنين', ['جنيـن']],
    ['بيت ساحور', ['بيت  ساحور']],
    ['أريحا', ['أريحا']],
    ['سوق', []],
  ])('%p finds %p', (typed, found) => {
    // Both searches run on every row, so a folding rule added to only one of them fails here.
    expect(names(filtered(catalogue, typed))).toEqual(found);
    expect(names(townSearch(catalogue).find(typed, MAX_ROWS))).toEqual(found);
  });
});

describe('filtered', () => {
  const catalogue = ['beta', 'Alpha', 'zeta', 'alpha', 'Été', 'أريحا', 'بيت ساحور'].map((name, i) => AreaOption.of(`id-${i}`, name));

  // An empty search sorts by character code, which puts "Alpha" before "alpha", "Été" after "zeta"
  // and Arabic last. Any other search keeps the order sent: "ta" gives "beta" before "zeta"
  // because the catalogue does.
  it.each<[string, string, string[]]>([
    ['empty: every town in character-code order', '', ['Alpha', 'alpha', 'beta', 'zeta', 'Été', 'أريحا', 'بيت ساحور']],
    ['only spaces count as empty', '   ', ['Alpha', 'alpha', 'beta', 'zeta', 'Été', 'أريحا', 'بيت ساحور']],
    ['trimmed, in catalogue order', '  ta ', ['beta', 'zeta']],
    ['letter case matters', 'Beta', []],
    ['no folding of accents', 'Ete', []],
    ['a space inside the text is matched as typed', 'ت س', ['بيت ساحور']],
    ['ids are not searched', 'id-1', []],
    ['Arabic substring', 'ريح', ['أريحا']],
  ])('%s', (_name, query, expected) => {
    expect(names(filtered(catalogue, query))).toEqual(expected);
  });

  // For an empty search the sort comes before the cut. The first two towns sent are "beta" and
  // "Alpha", yet a limit of 2 gives "Alpha" and "alpha".
  it.each<[string, string, number, string[]]>([
    ['a search stops at the limit, in catalogue order', 'ta', 1, ['beta']],
    ['an empty search gives the first by name', '', 2, ['Alpha', 'alpha']],
    ['fewer matches than the limit are all given', 'lph', 5, ['Alpha', 'alpha']],
  ])('limited: %s', (_name, query, limit, expected) => {
    expect(names(filtered(catalogue, query, undefined, limit))).toEqual(expected);
  });

  // The app searches through townSearch; filtered is the rule it must follow.
  it('townSearch finds what filtered does, in the same order', () => {
    // Few letters, so names share them and hold a text more than once; the separator and
    // spaces among them, and empty names.
    const letter = fc.constantFrom('ا', 'أ', 'ى', 'ي', 'ة', '\u064E', '٣', '3', 'ب', 'a', ' ', '\u0000', '😀');
    const name = fc.array(letter, { maxLength: 6 }).map((cs) => cs.join(''));
    // The limits run from 0, which asks for nothing, to 40, which is more than the 30 towns a
    // catalogue can have here. Queries may be empty, so the sorted case is compared as well.
    fc.assert(
      fc.property(
        fc.array(name, { maxLength: 30 }),
        fc.array(letter, { minLength: 0, maxLength: 3 }).map((cs) => cs.join('')),
        fc.integer({ min: 0, max: 40 }),
        (towns, query, limit) => {
          // The ids differ even where names repeat, so two equal names in the wrong order would
          // still be noticed.
          const catalogue = towns.map((n, i) => AreaOption.of(`id-${i}`, n));
          // Built once outside the loop, since a new search object in each round would have
          // nothing to reuse.
          const search = townSearch(catalogue);
          // Twice: the second search reuses the joined names.
          for (let round = 0; round < 2; round++) expect(search.find(query, limit)).toEqual(filtered(catalogue, query, undefined, limit));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('sorts a copy and leaves the catalogue as sent', () => {
    // The names are copied out before the call; a sort in place would change the array shared by
    // the other tests.
    const before = names(catalogue);
    filtered(catalogue, '');
    expect(names(catalogue)).toEqual(before);
  });
});

// A catalogue of 100 towns sent in an order that is not sorted.
const BIG = Array.from({ length: 100 }, (_, i) => {
  // 37 and 100 share no factor, so each number from 0 to 99 comes up exactly once, in the order 0,
  // 37, 74, 11 and so on. Padding to three digits makes the order by name the same as the order by
  // number.
  const n = (i * 37) % 100;
  return AreaOption.of(`z${String(n).padStart(3, '0')}`, `بلدة ${String(n).padStart(3, '0')}`);
});

/**
 * `members` adds to the driver's record, for instance saved zone ids; `areas` replaces the big
 * catalogue where a test needs few towns.
 */
function loaded(members: Record<string, unknown> = {}, areas: AreaOption[] = BIG): TestServices {
  const services = fakeServices();
  services.api.areas.mockResolvedValue(areas);
  services.api.me.mockResolvedValue(MeDriver.fromJson({ status: 'approved', ...members }));
  return services;
}

/**
 * Town rows are the elements with the checkbox role. An empty result is a valid answer here, so
 * the query must not throw.
 */
const rows = () => screen.queryAllByRole('checkbox');
const rowNames = () => rows().map((r) => r.props.accessibilityLabel as string);

/** Types `text` and lets the search delay pass (fake timers only: the delay is what these tests are about). */
async function search(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('town-search'), text);
  // Exactly the delay of the field, so the search has been applied when this returns.
  await advance(200);
}

/** Fake timers for the tests of the search delay. */
function withFakeTimers(): void {
  // Registers hooks for the describe block that calls it, so it belongs in the block's body and
  // not inside a test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // A spy on a fake timer function goes first, or restoring it would bring the fake back.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

const slideBuffer = (km: number): void => slide('buffer-slider', 0, km);

// The loader is shared by the whole run, and the dynamic import it normally makes cannot run in
// Jest.
beforeEach(() => {
  mapCode.load = () => Promise.resolve(jest.requireMock<typeof import('../../platform/map_view')>('../../platform/map_view'));
});

// Runs after the hooks of an inner block, which is too late for a spy on a fake timer; blocks with
// fake timers therefore restore their mocks themselves.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('town rows', () => {
  it(`lists at most ${MAX_ROWS} towns, sorted, and searching reaches the rest`, async () => {
    await show(loaded());
    // 60 of the 100 towns are drawn. An empty search is sorted by name, so these are 000 to 059
    // and not the first 60 sent.
    expect(rows()).toHaveLength(60);
    expect(rowNames()[0]).toBe('بلدة 000');
    expect(rowNames()[59]).toBe('بلدة 059');
    // Real timers here: waitFor keeps trying until the search delay has passed.
    fireEvent.changeText(screen.getByTestId('town-search'), 'بلدة 09');
    // Catalogue order: 90, 97, 94, 91, ... as the backend sent them.
    await waitFor(() => expect(rowNames()).toEqual(names(BIG.filter((a) => a.name.startsWith('بلدة 09')))));
    expect(rowNames()).toHaveLength(10);
  });

  it('a selected town beyond the 60th row is still a chip', async () => {
    await show(loaded({ zoneIds: ['z099'] }));
    expect(rowNames()).not.toContain('بلدة 099');
    // Chips follow the selection, not the drawn rows, so a town cut off by the row limit can still
    // be seen and removed.
    expect(chipNames()).toEqual(['بلدة 099']);
    expect(screen.getByText('المحددة: 1')).toBeOnTheScreen();
  });

  it('a selected row is drawn pale yellow with a gold edge and a tick, the others plain white', async () => {
    await show(loaded({ zoneIds: ['z002'] }));
    const look = (name: string) => {
      const row = screen.getByRole('checkbox', { name });
      const style = StyleSheet.flatten(row.props.style) as ViewStyle;
      // The icons are hidden from accessibility, so the queries miss them unless hidden elements
      // are included.
      const icon = within(row).queryByTestId('icon-check-circle', { includeHiddenElements: true })
        ? 'tick'
        : within(row).queryByTestId('icon-checkbox-blank-circle-outline', { includeHiddenElements: true })
          ? 'ring'
          : 'none';
      return { checked: row.props.accessibilityState?.checked, bg: style.backgroundColor, edge: style.borderColor, icon };
    };
    const selected = { checked: true, bg: palette.paleYellow, edge: palette.brandGold, icon: 'tick' };
    const plain = { checked: false, bg: palette.white, edge: palette.line, icon: 'ring' };
    expect(look('بلدة 002')).toEqual(selected);
    expect(look('بلدة 001')).toEqual(plain);
    // One row goes from plain to selected and the other the opposite way, so the look is checked
    // in both directions and not just as first drawn.
    fireEvent.press(screen.getByRole('checkbox', { name: 'بلدة 001' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'بلدة 002' }));
    expect(look('بلدة 001')).toEqual(selected);
    expect(look('بلدة 002')).toEqual(plain);
  });

  it('tapping a row selects it, tapping again unselects it', async () => {
    await show(loaded());
    // Looked up again on each use, so that each check reads the row as it stands after the press.
    const row = () => screen.getByRole('checkbox', { name: 'بلدة 003' });
    expect(row()).not.toBeChecked();
    fireEvent.press(row());
    expect(row()).toBeChecked();
    expect(within(row()).getByTestId('icon-check-circle', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(chipNames()).toEqual(['بلدة 003']);
    fireEvent.press(row());
    expect(row()).not.toBeChecked();
    expect(chipNames()).toEqual([]);
    // The button to clear the selection is offered only while something is selected.
    expect(screen.queryByText('مسح التحديد')).toBeNull();
  });
});

describe('search field', () => {
  withFakeTimers();

  it('applies the text 200 ms after the last change only', async () => {
    await show(loaded());
    const field = screen.getByTestId('town-search');
    fireEvent.changeText(field, 'بلدة 01');
    await advance(150);
    fireEvent.changeText(field, 'بلدة 02');
    await advance(199);
    // 349 ms after the first change and 199 ms after the second. Had the second not restarted the
    // delay, the first text would have been applied at 200 ms and ten rows would be left.
    expect(rows()).toHaveLength(60);
    await advance(1);
    expect(rowNames()).toEqual(names(BIG.filter((a) => a.name.includes('بلدة 02'))));
  });

  it('keeps its text and the applied search across a switch of method', async () => {
    await show(loaded());
    await search('بلدة 05');
    fireEvent.press(screen.getByTestId('method-circle'));
    await screen.findByTestId('zones-map');
    fireEvent.press(screen.getByTestId('method-list'));
    expect(screen.getByTestId('town-search').props.value).toBe('بلدة 05');
    // Ten rows, 050 to 059, without waiting again: the applied search was kept along with the text
    // in the field.
    expect(rows()).toHaveLength(10);
  });

  it('closing the screen cancels a pending search', async () => {
    const view = await show(loaded());
    // Set before the typing, so that the timer started by the field is among the recorded calls.
    const set = jest.spyOn(global, 'setTimeout');
    fireEvent.changeText(screen.getByTestId('town-search'), 'بلدة 05');
    // Other code may start timers as well; the search timer is picked out by its delay of 200, and
    // its handle is the result at the same index.
    const index = set.mock.calls.findIndex((call) => call[1] === 200);
    const timer: unknown = set.mock.results[index]?.value;
    // Without this check a timer that was not found would be undefined, and any
    // clearTimeout(undefined) would satisfy the last expectation.
    expect(timer).toBeDefined();
    // Spied on only now, so clears made while typing do not count, only those from closing the
    // screen on.
    const clear = jest.spyOn(global, 'clearTimeout');
    view.unmount();
    expect(clear).toHaveBeenCalledWith(timer);
  });
});

describe('missing area request', () => {
  withFakeTimers();
  // Neither name contains any text searched below, so each of those searches ends without results.
  const catalogue = [AreaOption.of('a1', 'نابلس'), AreaOption.of('a2', 'جنين')];
  // Gives null when the button is absent, as several tests check exactly that.
  const requestButton = () => screen.queryByRole('button', { name: 'اطلب إضافة هذه المنطقة' });

  // The length is counted after trimming and must be at least two: "  ق  " is five characters long
  // but counts as one.
  it.each<[string, string, boolean]>([
    ['one character', 'ق', false],
    ['one character inside spaces', '  ق  ', false],
    ['two characters', 'قق', true],
  ])('no results for %s: request button %p', async (_name, text, offered) => {
    await show(loaded({}, catalogue));
    await search(text);
    expect(screen.getByText('لا توجد نتائج مطابقة')).toBeOnTheScreen();
    expect(requestButton() !== null).toBe(offered);
  });

  it('sends the trimmed text once, confirms, and offers again after any change', async () => {
    const services = loaded({}, catalogue);
    // Holding the reply back keeps the request open long enough to look at the button while it is
    // out.
    const reply = deferred<void>();
    services.api.areaRequest.mockReturnValue(reply.promise);
    await show(services);
    await search('  قرية جديدة ');
    fireEvent.press(requestButton()!);
    expect(services.api.areaRequest).toHaveBeenCalledWith('قرية جديدة');
    expect(requestButton()).toBeDisabled();
    // A second press while the first request is still out; the count of one call below shows that
    // it sent nothing.
    fireEvent.press(requestButton()!);
    reply.resolve();
    await waitFor(() => expect(requestButton()).toBeNull());
    expect(services.api.areaRequest).toHaveBeenCalledTimes(1);
    // The confirmation appears twice, as a toast and in the place where the button was.
    expect(drawnToast()).toMatchObject({ message: 'تم إرسال طلبك للإدارة', error: false });
    expect(screen.getByTestId('area-requested')).toHaveTextContent('تم إرسال طلبك للإدارة');

    // The same words with one more space are still a new applied search.
    await search('  قرية جديدة  ');
    // Trimmed, this is the text already sent, but the confirmation belongs to the search exactly
    // as applied, so one more space is enough to offer the button again.
    expect(requestButton()).not.toBeNull();
    expect(screen.queryByTestId('area-requested')).toBeNull();
  });

  it('an answer that comes after the search changed is for the text sent, not the new one', async () => {
    const services = loaded({}, catalogue);
    const reply = deferred<void>();
    services.api.areaRequest.mockReturnValue(reply.promise);
    await show(services);
    await search('قرية أولى');
    fireEvent.press(requestButton()!);
    // The search changes while the first request is still out, so its reply arrives under another
    // text.
    await search('قرية ثانية');
    reply.resolve();
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: 'تم إرسال طلبك للإدارة', error: false }));
    expect(services.api.areaRequest).toHaveBeenCalledWith('قرية أولى');
    // The new text was never sent: no confirmation, and its button is offered and enabled.
    await waitFor(() => expect(requestButton()).toBeEnabled());
    // If the reply were credited to the search now shown, the driver would be told that a town was
    // requested which was not.
    expect(screen.queryByTestId('area-requested')).toBeNull();
    services.api.areaRequest.mockResolvedValue(undefined);
    fireEvent.press(requestButton()!);
    expect(services.api.areaRequest).toHaveBeenLastCalledWith('قرية ثانية');
    expect(await screen.findByTestId('area-requested')).toBeOnTheScreen();
  });

  it('a failed request says so and can be retried', async () => {
    const services = loaded({}, catalogue);
    // Only the first request fails; the answer for the second is set after the failure has been
    // shown.
    services.api.areaRequest.mockRejectedValueOnce(new ApiException('خطأ', 500, null));
    await show(services);
    await search('قرية');
    fireEvent.press(requestButton()!);
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: 'تعذّر إرسال الطلب', error: true }));
    // The button has to come back before it is pressed again, as a press on a disabled button
    // sends nothing.
    await waitFor(() => expect(requestButton()).toBeEnabled());
    services.api.areaRequest.mockResolvedValueOnce(undefined);
    fireEvent.press(requestButton()!);
    expect(services.api.areaRequest).toHaveBeenCalledTimes(2);
    expect(await screen.findByTestId('area-requested')).toBeOnTheScreen();
  });
});

describe('chips and buffer', () => {
  it('removing a chip unselects its town', async () => {
    await show(loaded({ zoneIds: ['z004', 'z001'] }));
    // Chips keep the order of the saved ids and are not sorted by name, unlike the rows.
    expect(chipNames()).toEqual(['بلدة 004', 'بلدة 001']);
    // The town's name sits between direction isolates in the label, so they have to be part of the
    // text looked for.
    fireEvent.press(screen.getByLabelText('إزالة \u2068بلدة 004\u2069'));
    expect(chipNames()).toEqual(['بلدة 001']);
    expect(screen.getByRole('checkbox', { name: 'بلدة 004' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'بلدة 001' })).toBeChecked();
    expect(screen.getByText('المحددة: 1')).toBeOnTheScreen();
  });

  it('"مسح التحديد" removes every chip but keeps the buffer', async () => {
    const services = loaded({ zoneIds: ['z004', 'z001'] });
    await show(services);
    // Moves the buffer off its starting value, since one left at 0 could not show whether clearing
    // had reset it.
    slideBuffer(7);
    fireEvent.press(screen.getByText('مسح التحديد'));
    expect(chipNames()).toEqual([]);
    expect(rows().filter((r) => r.props.accessibilityState?.checked)).toHaveLength(0);
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('\u2066+7\u2069 كم');
    // Selecting again saves with the kept buffer.
    services.api.saveZones.mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('checkbox', { name: 'بلدة 002' }));
    fireEvent.press(screen.getByTestId('zones-save'));
    // Only the town picked after the clearing is sent, with 7 km as 7 × 1000 = 7000 m.
    await waitFor(() => expect(services.api.saveZones).toHaveBeenCalledWith(['z002'], 7000));
  });

  it.each<[number, string]>([
    [0, 'بدون توسيع'],
    [12, '\u2066+12\u2069 كم'],
    [30, '\u2066+30\u2069 كم'],
  ])('the buffer slider at %p reads %p', async (km, text) => {
    await show(loaded());
    // The slider starts at 0, so a slide to 0 would change nothing. For that row it first goes to
    // 5, which makes the return to 0 an actual move.
    slideBuffer(km === 0 ? 5 : 0);
    slideBuffer(km);
    expect(screen.getByTestId('buffer-value')).toHaveTextContent(text);
  });

  it('shows the value above the slider while it is dragged', async () => {
    await show(loaded());
    const slider = screen.getByTestId('buffer-slider');
    // The label exists only between the start and the end of a drag, so the events are sent one by
    // one here to look at it halfway.
    fireEvent(slider, 'slidingStart', 0);
    fireEvent(slider, 'valueChange', 3);
    expect(screen.getByTestId('buffer-slider-label')).toHaveTextContent('\u2066+3\u2069 كم');
    fireEvent(slider, 'slidingComplete', 3);
    expect(screen.queryByTestId('buffer-slider-label')).toBeNull();
  });

  it('a value the slider reports where it already stands does not change the buffer', async () => {
    await show(loaded());
    act(() => {
      fireEvent(screen.getByTestId('buffer-slider'), 'valueChange', 0.2);
    });
    // 0.2 counts as still standing at 0. Were it taken as a move, the text would show a distance
    // and no longer say that there is no widening.
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('بدون توسيع');
  });

  it('a change without a touch (arrow keys, TalkBack) is shown at once and saved', async () => {
    const services = loaded({ zoneIds: ['z001'] });
    services.api.saveZones.mockResolvedValue(undefined);
    await show(services);
    const slider = screen.getByTestId('buffer-slider');
    fireEvent(slider, 'valueChange', 1);
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('\u2066+1\u2069 كم');
    // The second step starts from where the first left the slider, so each change must reach the
    // state at once and not wait for the end of a drag.
    fireEvent(slider, 'valueChange', 2);
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('\u2066+2\u2069 كم');
    // No drag, so no drag label either.
    expect(screen.queryByTestId('buffer-slider-label')).toBeNull();
    fireEvent.press(screen.getByTestId('zones-save'));
    // The last step is the one saved, 2 km as 2000 m, although no slidingComplete was ever sent.
    await waitFor(() => expect(services.api.saveZones).toHaveBeenCalledWith(['z001'], 2000));
  });
});
