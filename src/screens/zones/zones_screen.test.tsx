/*
 * Exercises the zones screen from loading to saving, with a mocked map and fake services whose
 * replies the tests choose. A test first sets the replies of `areas` and `me`, then draws the
 * screen, presses, taps or slides, and reads back the calls sent, the toast, the mark of the
 * method in force and the shared facts. Replies must be set before the screen is drawn, because
 * loading begins with it. Where an in-between state matters, a deferred promise holds the reply
 * back until the test settles it. The map's state is read from the props last handed to the mock,
 * and both that mock and the map loader are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { ApiException, TransportError } from '../../api/errors';
import { AreaOption, MeDriver } from '../../api/models';
import type { MapViewProps } from '../../platform/map_types';
import { deferred, drawnToast, fakeServices, renderWithServices, shownToast, type TestServices } from '../../test_support/services';
import { TEXTS } from '../../texts';
import { mapCode } from './circle';
import { chipNames, showZones as show, slide } from '../../test_support/zones';
import { ZonesScreen } from './zones_screen';

// Jest lifts this call above the imports, so the screen already gets the mock when it is imported.
// Without a factory, Jest takes the module from the `__mocks__` folder beside the real one.
jest.mock('../../platform/map_view');
/**
 * The same mock instance that the loader below hands to the screen, so what the screen draws can
 * be read here.
 */
const fakeMap = jest.requireMock<typeof import('../../platform/__mocks__/map_view')>('../../platform/map_view');

/**
 * The ids matter as much as the names: tests save and load by `t1` to `t4`, while any id such as
 * `gone` stands for a town the catalogue lacks. Rows are pressed and chips compared by name, so
 * the names must stay distinct.
 */
const CATALOGUE = [
  AreaOption.of('t1', 'نابلس'),
  AreaOption.of('t2', 'جنين'),
  AreaOption.of('t3', 'رام الله'),
  AreaOption.of('t4', 'طولكرم'),
];

/**
 * `members` is spread last, so a test may override the status too. With no members the record has
 * neither towns nor a circle.
 */
function driver(members: Record<string, unknown> = {}): MeDriver {
  return MeDriver.fromJson({ status: 'approved', ...members });
}

/**
 * Only the two loading calls get replies here; a test that saves sets the reply of `saveZones` or
 * `saveRadiusZone` itself, before pressing the button.
 */
function loaded(record: MeDriver, areas: AreaOption[] = CATALOGUE): TestServices {
  const services = fakeServices();
  services.api.areas.mockResolvedValue(areas);
  services.api.me.mockResolvedValue(record);
  return services;
}

/**
 * The map's code arrives through a promise, so the map is not there right after the press; waiting
 * for its test id keeps `drawnMap` from being read too early.
 */
async function openCircle(): Promise<MapViewProps> {
  fireEvent.press(screen.getByTestId('method-circle'));
  await screen.findByTestId('zones-map');
  return fakeMap.drawnMap();
}

/**
 * Asked afresh at each use: props kept from an earlier render would hold an old marker and an old
 * `onTap`.
 */
const map = (): MapViewProps => fakeMap.drawnMap();

/**
 * The handler is called directly rather than through `fireEvent`, so `act` is needed for the new
 * centre to be drawn before the next line of a test reads or saves it.
 */
function tapMap(lat: number, lng: number): void {
  act(() => map().onTap(lat, lng));
}

/** Waits until `promise` has settled, and so has the screen's own wait for it (it began first). */
async function settled(promise: unknown): Promise<void> {
  // Both outcomes end as undefined, so waiting for a rejected reply does not fail the test that
  // caused the rejection.
  await Promise.resolve(promise).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * One button serves both methods; its label tells which of them is shown and would be saved.
 */
const saveButton = () => screen.getByTestId('zones-save');
/**
 * Gives a list rather than one name, so that no mark (`[]`) and a mark wrongly on both methods are
 * told apart from the expected single one.
 */
const activeMark = () =>
  (['list', 'circle'] as const).filter((m) => within(screen.getByTestId(`method-${m}`)).queryByText(TEXTS.zones.active));

beforeEach(() => {
  // The mock module outlives a test, so a map drawn by the test before could otherwise be taken
  // for this one's.
  fakeMap.forgetMap();
  // A new `jest.fn` each time starts the call count at zero, which the loading test below relies
  // on.
  mapCode.load = jest.fn(() => Promise.resolve(jest.requireMock<typeof import('../../platform/map_view')>('../../platform/map_view')));
});

// First in the file: once loaded, the map's code stays loaded for the rest of the run.
describe('map code', () => {
  it('the map code is not loaded while only the towns are shown', async () => {
    await show(loaded(driver({ zoneIds: ['t1'] })));
    expect(mapCode.load).not.toHaveBeenCalled();
    await openCircle();
    expect(mapCode.load).toHaveBeenCalledTimes(1);
  });
});

describe('loading', () => {
  const zone = { lat: 32.22, lng: 35.26, radiusM: 12000 };
  // `shown` is the save button's label, and so the method the screen opens on; `active` is the
  // mark, which may be absent. In the last row `t4, gone, t3, t4` becomes the chips of `t4` and
  // `t3`: the unknown id and the repeat are dropped, and the driver's order holds, not the
  // catalogue's.
  it.each([
    {
      name: 'known towns and a circle: the towns win, the centre stays unset',
      members: { zoneIds: ['t2', 't1'], radiusZone: zone },
      shown: TEXTS.zones.saveZones,
      active: ['list'],
      chips: ['جنين', 'نابلس'],
      marker: null,
    },
    {
      name: 'only ids missing from the catalogue, and a circle: the circle',
      members: { zoneIds: ['gone1', 'gone2'], radiusZone: zone },
      shown: TEXTS.zones.saveCircle,
      active: ['circle'],
      chips: [],
      marker: { lat: 32.22, lng: 35.26 },
    },
    {
      name: 'only a circle, no towns at all: the circle, marked as in force',
      members: { radiusZone: zone },
      shown: TEXTS.zones.saveCircle,
      active: ['circle'],
      chips: [],
      marker: { lat: 32.22, lng: 35.26 },
    },
    {
      name: 'neither: the towns tab with no mark',
      members: {},
      shown: TEXTS.zones.saveZones,
      active: [],
      chips: [],
      marker: null,
    },
    {
      name: 'only missing ids and no circle: nothing selected, no mark',
      members: { zoneIds: ['gone'] },
      shown: TEXTS.zones.saveZones,
      active: [],
      chips: [],
      marker: null,
    },
    {
      name: 'known and missing ids mixed: the known kept in the driver order',
      members: { zoneIds: ['t4', 'gone', 't3', 't4'] },
      shown: TEXTS.zones.saveZones,
      active: ['list'],
      chips: ['طولكرم', 'رام الله'],
      marker: null,
    },
  ])('$name', async ({ members, shown, active, chips, marker }) => {
    await show(loaded(driver(members)));
    expect(within(saveButton()).getByText(shown)).toBeOnTheScreen();
    expect(activeMark()).toEqual(active);
    // Chips are read before the switch, while the towns are displayed. A screen that opens on the
    // circle needs no press, only the wait for its map.
    if (shown === TEXTS.zones.saveZones) {
      expect(chipNames()).toEqual(chips);
      await openCircle();
    } else {
      await screen.findByTestId('zones-map');
    }
    expect(map().marker).toEqual(marker);
  });

  // The value is clamped to 500–100000 m on loading, so 300 is sent back as 500. The label rounds
  // but the value does not: 1001 reads as 1.0 km and is still sent as 1001.
  it.each([
    [300, '0.5 كم', 500],
    [150000, '100 كم', 100000],
    [7300, '7.3 كم', 7300],
    [1001, '1.0 كم', 1001],
    [12000, '12 كم', 12000],
  ])('a saved radius of %p m loads as %p and is saved back as %p m', async (radiusM, text, sent) => {
    const services = loaded(driver({ radiusZone: { lat: 31.5, lng: 34.9, radiusM } }));
    services.api.saveRadiusZone.mockResolvedValue(undefined);
    await show(services);
    await screen.findByTestId('zones-map');
    expect(screen.getByTestId('radius-value')).toHaveTextContent(text);
    fireEvent.press(saveButton());
    await waitFor(() => expect(services.api.saveRadiusZone).toHaveBeenCalledWith(31.5, 34.9, sent));
  });

  it.each([
    ['areas', 'me'],
    ['me', 'areas'],
  ] as const)('a failure of %s fails the load, after both have ended', async (failing, other) => {
    const services = fakeServices();
    const slow = deferred<unknown>();
    services.api[failing].mockRejectedValue(new TransportError('offline'));
    services.api[other].mockReturnValue(slow.promise);
    renderWithServices(<ZonesScreen />, services);
    // Both calls are out straight after the first render, so neither waits for the other's answer.
    expect(services.api.areas).toHaveBeenCalledTimes(1);
    expect(services.api.me).toHaveBeenCalledTimes(1);
    // The failure has reached the screen; the other call is still out.
    await act(() => settled(services.api[failing].mock.results[0]?.value));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    // The slower call succeeds, yet the load as a whole fails. Until this point the loading sign
    // had to stay, although the failure was already known.
    slow.resolve(other === 'me' ? driver() : CATALOGUE);
    expect(await screen.findByText(TEXTS.common.loadFailed)).toBeOnTheScreen();

    // Both replies are set anew, since the failing mock would go on rejecting and the retry asks
    // for both again.
    services.api.areas.mockResolvedValue(CATALOGUE);
    services.api.me.mockResolvedValue(driver({ zoneIds: ['t1'] }));
    fireEvent.press(screen.getByText(TEXTS.common.retry));
    await waitFor(() => expect(chipNames()).toEqual(['نابلس']));
  });
});

describe('method switch', () => {
  it('changes the shown method only; the mark stays with the method in force', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    await show(services);
    await openCircle();
    // The label and the selected tab follow the method being viewed, while the mark stays on the
    // towns because nothing was saved.
    expect(within(saveButton()).getByText(TEXTS.zones.saveCircle)).toBeOnTheScreen();
    expect(activeMark()).toEqual(['list']);
    expect(screen.getByTestId('method-circle')).toBeSelected();
    fireEvent.press(screen.getByTestId('method-list'));
    expect(chipNames()).toEqual(['نابلس']);
    expect(screen.getByText(TEXTS.zones.oneMethodNote)).toBeOnTheScreen();
    expect(services.api.saveZones).not.toHaveBeenCalled();
    expect(services.api.saveRadiusZone).not.toHaveBeenCalled();
  });
});

const slideBuffer = (km: number): void => slide('buffer-slider', 0, km);

describe('saving towns', () => {
  it.each([
    [0, 0],
    [7, 7000],
    [30, 30000],
  ])('a buffer of %p km is sent as radiusM %p, the ids in selection order', async (km, radiusM) => {
    const services = loaded(driver());
    services.api.saveZones.mockResolvedValue(undefined);
    await show(services);
    fireEvent.press(screen.getByRole('checkbox', { name: 'طولكرم' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'جنين' }));
    // For 0 km the slider is left untouched, so that row checks what an unset buffer sends.
    if (km > 0) slideBuffer(km);
    fireEvent.press(saveButton());
    // Checked without waiting: the request goes out within the press itself. The towns were
    // pressed as `t4` then `t2`, the reverse of their catalogue order, so a list sorted by the
    // catalogue would fail here.
    expect(services.api.saveZones).toHaveBeenCalledWith(['t4', 't2'], radiusM);
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: TEXTS.zones.zonesSaved, error: false }));
    await waitFor(() => expect(activeMark()).toEqual(['list']));
  });

  it('with nothing selected it only says so', async () => {
    const services = loaded(driver());
    await show(services);
    fireEvent.press(saveButton());
    expect(drawnToast()).toMatchObject({ message: TEXTS.zones.pickOne, error: true });
    expect(services.api.saveZones).not.toHaveBeenCalled();
  });

  it('a saved town list leaves the circle in place, without its mark', async () => {
    const services = loaded(driver({ radiusZone: { lat: 32, lng: 35, radiusM: 8000 } }));
    services.api.saveZones.mockResolvedValue(undefined);
    await show(services);
    await screen.findByTestId('zones-map');
    fireEvent.press(screen.getByTestId('method-list'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'نابلس' }));
    fireEvent.press(saveButton());
    await waitFor(() => expect(activeMark()).toEqual(['list']));
    await openCircle();
    // Saving towns moves only the mark; the loaded centre and its 8000 m are still there to go
    // back to.
    expect(map().marker).toEqual({ lat: 32, lng: 35 });
    expect(map().circle).toEqual({ center: { lat: 32, lng: 35 }, radiusM: 8000 });
    expect(screen.getByTestId('radius-value')).toHaveTextContent('8.0 كم');
  });

  it('while saving, the button is disabled with a spinner; a failure keeps everything', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    const reply = deferred<void>();
    services.api.saveZones.mockReturnValue(reply.promise);
    await show(services);
    slideBuffer(4);
    fireEvent.press(saveButton());
    expect(saveButton()).toBeDisabled();
    expect(within(saveButton()).queryByText(TEXTS.zones.saveZones)).toBeNull();
    expect(within(saveButton()).getByTestId('btn-spinner')).toBeOnTheScreen();
    // The server's message differs from the expected toast on purpose of the check: the screen
    // shows its own text.
    reply.reject(new ApiException('رسالة الخادم', 500, null));
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: TEXTS.zones.zonesSaveFailed, error: true }));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(chipNames()).toEqual(['نابلس']);
    // U+2066 and U+2069 isolate the `+4` as left-to-right, so the sign keeps its place inside the
    // Arabic text.
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('\u2066+4\u2069 كم');
    expect(activeMark()).toEqual(['list']);
  });

  it('a screen closed mid-save shows nothing afterwards', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    const reply = deferred<void>();
    services.api.saveZones.mockReturnValue(reply.promise);
    const view = await show(services);
    fireEvent.press(saveButton());
    view.unmount();
    reply.resolve();
    // The reply has reached the closed screen.
    await settled(reply.promise);
    // Means something only after the wait above; before it, a late toast could not have been
    // raised yet.
    expect(shownToast()).toBeNull();
  });
});

describe('saving the circle', () => {
  it('without a centre it only says so', async () => {
    const services = loaded(driver());
    await show(services);
    await openCircle();
    fireEvent.press(saveButton());
    expect(drawnToast()).toMatchObject({ message: TEXTS.zones.centreFirst, error: true });
    expect(services.api.saveRadiusZone).not.toHaveBeenCalled();
  });

  it('a saved circle empties the towns and the buffer and takes the mark', async () => {
    const services = loaded(driver({ zoneIds: ['t1', 't3'] }));
    services.api.saveRadiusZone.mockResolvedValue(undefined);
    await show(services);
    slideBuffer(9);
    await openCircle();
    tapMap(32.1, 35.3);
    fireEvent.press(saveButton());
    // No radius was loaded or slid, so 5000 m is the starting value of the circle.
    expect(services.api.saveRadiusZone).toHaveBeenCalledWith(32.1, 35.3, 5000);
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: TEXTS.zones.circleSaved, error: false }));
    await waitFor(() => expect(activeMark()).toEqual(['circle']));
    fireEvent.press(screen.getByTestId('method-list'));
    expect(chipNames()).toEqual([]);
    // The 9 km slid before the save is gone as well: this is the text of a buffer of zero.
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('بدون توسيع');
  });

  it('a failed circle save keeps the towns and says so', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    services.api.saveRadiusZone.mockRejectedValue(new TransportError('offline'));
    await show(services);
    await openCircle();
    tapMap(32.1, 35.3);
    fireEvent.press(saveButton());
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: TEXTS.zones.circleSaveFailed, error: true }));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(activeMark()).toEqual(['list']);
    fireEvent.press(screen.getByTestId('method-list'));
    expect(chipNames()).toEqual(['نابلس']);
  });
});

describe('one save at a time', () => {
  it('"حفظ الدائرة" while a towns save is in flight does nothing', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    const towns = deferred<void>();
    services.api.saveZones.mockReturnValue(towns.promise);
    await show(services);
    fireEvent.press(saveButton());
    await openCircle();
    tapMap(32, 35);
    const before = drawnToast();
    // The button stays enabled here, as the save in flight belongs to the other method, so the
    // press does reach the screen and is ignored there.
    expect(saveButton()).toBeEnabled();
    fireEvent.press(saveButton());
    expect(services.api.saveRadiusZone).not.toHaveBeenCalled();
    expect(drawnToast()).toEqual(before);
    towns.resolve();
    // The towns save has ended.
    await waitFor(() => expect(drawnToast()?.message).toBe(TEXTS.zones.zonesSaved));
    // The same press now goes through, which shows that the towns save in flight was what held it
    // back, not a missing centre.
    fireEvent.press(saveButton());
    expect(services.api.saveRadiusZone).toHaveBeenCalledTimes(1);
  });

  it('"حفظ المناطق" while a circle save is in flight does nothing', async () => {
    const services = loaded(driver({ radiusZone: { lat: 32, lng: 35, radiusM: 3000 } }));
    // A promise that does not settle keeps the circle save in flight to the end of the test.
    services.api.saveRadiusZone.mockReturnValue(new Promise(() => undefined));
    await show(services);
    await screen.findByTestId('zones-map');
    fireEvent.press(saveButton());
    fireEvent.press(screen.getByTestId('method-list'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'نابلس' }));
    fireEvent.press(saveButton());
    expect(services.api.saveZones).not.toHaveBeenCalled();
  });
});

describe('what a save tells the other tabs', () => {
  it('the loaded record is the shared one, until a towns save replaces its work mode with the towns sent', async () => {
    const record = driver({ radiusZone: { lat: 32, lng: 35, radiusM: 8000 } });
    const services = loaded(record);
    services.api.saveZones.mockResolvedValue(undefined);
    await show(services);
    // `toBe` compares identity: the shared fact is the very object that `me` returned, not a copy.
    expect(services.facts.driver.value).toBe(record);
    expect(services.facts.workMode.value?.radiusZone).toEqual({ lat: 32, lng: 35, radiusM: 8000 });
    fireEvent.press(screen.getByTestId('method-list'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'جنين' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'نابلس' }));
    fireEvent.press(saveButton());
    // The shared work mode holds one method, so the circle becomes null here even though the
    // screen itself keeps it for a later switch.
    await waitFor(() => expect(services.facts.workMode.value).toEqual({ zoneIds: ['t2', 't1'], radiusZone: null }));
    expect(services.facts.hasZone.value).toBe(true);
  });

  it('a circle save replaces the towns with the circle sent', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    services.api.saveRadiusZone.mockResolvedValue(undefined);
    await show(services);
    await openCircle();
    tapMap(32.1, 35.3);
    fireEvent.press(saveButton());
    await waitFor(() =>
      expect(services.facts.workMode.value).toEqual({ zoneIds: [], radiusZone: { lat: 32.1, lng: 35.3, radiusM: 5000 } }),
    );
  });

  // The second row's save succeeds on the server, but with the tab gone its answer is not passed
  // on to the facts.
  it.each([
    ['refused', (reply: ReturnType<typeof deferred<void>>) => reply.reject(new ApiException('لا', 400, null)), false],
    ['answered after the tab is gone', (reply: ReturnType<typeof deferred<void>>) => reply.resolve(), true],
  ])('a save %s leaves the facts as they were', async (_name, settle, unmount) => {
    const services = loaded(driver());
    const reply = deferred<void>();
    services.api.saveZones.mockReturnValue(reply.promise);
    const view = await show(services);
    fireEvent.press(screen.getByRole('checkbox', { name: 'جنين' }));
    fireEvent.press(saveButton());
    if (unmount) view.unmount();
    settle(reply);
    // `act` covers the redraw of the screen that is still mounted in the refused case, and
    // `settled` absorbs the rejection.
    await act(() => settled(reply.promise));
    expect(services.facts.workMode.value).toEqual({ zoneIds: [], radiusZone: null });
    expect(services.facts.hasZone.value).toBe(false);
  });
});
