/*
 * Checks the zones screen as a whole: which method it opens on, which one is marked as in force,
 * and what each save sends, changes and reports. A test builds services with `loaded`, renders
 * with `show`, and then works through presses, slider events and map taps. Outcomes are read from
 * the chips, the mark, the toast, the map's props and the calls made to the fake api. Promises
 * held open by `deferred` let a test look at the screen while a load or save is still running. The
 * map mock and its loader are renewed before each test, but the map code itself stays loaded once
 * a test has opened the circle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ApiException, TransportError } from '../api/errors';
import { AreaOption, MeDriver } from '../api/models';
import type { MapViewProps } from '../platform/map_types';
import { deferred, fakeServices, flush, renderWithServices, shownToast, type TestServices } from '../test_utils';
import { mapCode } from './zones_circle';
import { ZonesScreen } from './zones_screen';

jest.mock('../platform/map_view');
const fakeMap = jest.requireMock<typeof import('../platform/__mocks__/map_view')>('../platform/map_view');

/**
 * Saved `zoneIds` are matched against these ids; an id not listed here, such as `gone`, stands for
 * a town the catalogue no longer has.
 */
const CATALOGUE = [
  AreaOption.of('t1', 'نابلس'),
  AreaOption.of('t2', 'جنين'),
  AreaOption.of('t3', 'رام الله'),
  AreaOption.of('t4', 'طولكرم'),
];

function driver(members: Record<string, unknown> = {}): MeDriver {
  return MeDriver.fromJson({ status: 'approved', ...members });
}

/**
 * Only the two loading calls get answers here; a test that saves sets the reply of `saveZones` or
 * `saveRadiusZone` itself.
 */
function loaded(record: MeDriver, areas: AreaOption[] = CATALOGUE): TestServices {
  const services = fakeServices();
  services.api.areas.mockResolvedValue(areas);
  services.api.me.mockResolvedValue(record);
  return services;
}

async function show(services: TestServices) {
  const view = renderWithServices(<ZonesScreen />, services);
  // Lets the answers of `areas` and `me` arrive, so the screen is past loading unless a test holds
  // one of them back.
  await flush();
  return view;
}

/**
 * The returned props are those of the first draw; after a tap, `map()` has to be asked again.
 */
async function openCircle(): Promise<MapViewProps> {
  fireEvent.press(screen.getByTestId('method-circle'));
  await screen.findByTestId('zones-map');
  return fakeMap.drawnMap();
}

const map = (): MapViewProps => fakeMap.drawnMap();

async function tapMap(lat: number, lng: number): Promise<void> {
  act(() => map().onTap(lat, lng));
  await flush();
}

const saveButton = () => screen.getByTestId('zones-save');
/**
 * One string per chip, in the order shown, which is the order of selection; an empty list when
 * nothing is selected.
 */
const chipNames = () =>
  screen.queryAllByTestId('selected-chip').map((chip) => within(chip).queryAllByText(/.+/).map((t) => t.props.children).join(''));
/**
 * Returns every method carrying the mark, so comparing with `['list']` proves both that the towns
 * have it and that the circle does not. No method in force gives an empty list.
 */
const activeMark = () =>
  (['list', 'circle'] as const).filter((m) => within(screen.getByTestId(`method-${m}`)).queryByText('المعتمدة'));

beforeEach(() => {
  fakeMap.forgetMap();
  // A new mock function for each test, so that its call count starts from zero.
  mapCode.load = jest.fn(() => Promise.resolve(jest.requireMock<typeof import('../platform/map_view')>('../platform/map_view')));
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
  // The rule behind the rows: ids missing from the catalogue are dropped first, then any town left
  // wins, else a saved circle, else the towns tab opens with no mark. With `gone1` and `gone2`
  // nothing is left, so the circle is chosen; in the last row `t4, gone, t3, t4` becomes `t4, t3`,
  // the repeated id counting once.
  it.each([
    {
      name: 'known towns and a circle: the towns win, the centre stays unset',
      members: { zoneIds: ['t2', 't1'], radiusZone: zone },
      shown: 'حفظ المناطق',
      active: ['list'],
      chips: ['جنين', 'نابلس'],
      marker: null,
    },
    {
      name: 'only ids missing from the catalogue, and a circle: the circle',
      members: { zoneIds: ['gone1', 'gone2'], radiusZone: zone },
      shown: 'حفظ الدائرة',
      active: ['circle'],
      chips: [],
      marker: { lat: 32.22, lng: 35.26 },
    },
    {
      name: 'only a circle, no towns at all: the circle, marked as in force',
      members: { radiusZone: zone },
      shown: 'حفظ الدائرة',
      active: ['circle'],
      chips: [],
      marker: { lat: 32.22, lng: 35.26 },
    },
    {
      name: 'neither: the towns tab with no mark',
      members: {},
      shown: 'حفظ المناطق',
      active: [],
      chips: [],
      marker: null,
    },
    {
      name: 'only missing ids and no circle: nothing selected, no mark',
      members: { zoneIds: ['gone'] },
      shown: 'حفظ المناطق',
      active: [],
      chips: [],
      marker: null,
    },
    {
      name: 'known and missing ids mixed: the known kept in the driver order',
      members: { zoneIds: ['t4', 'gone', 't3', 't4'] },
      shown: 'حفظ المناطق',
      active: ['list'],
      chips: ['طولكرم', 'رام الله'],
      marker: null,
    },
  ])('$name', async ({ members, shown, active, chips, marker }) => {
    await show(loaded(driver(members)));
    expect(within(saveButton()).getByText(shown)).toBeTruthy();
    expect(activeMark()).toEqual(active);
    // The label of the save button tells which method is shown. Chips exist only on the towns
    // side, so they are read before switching to the circle; in the other case the screen is
    // already there and only the map has to arrive.
    if (shown === 'حفظ المناطق') {
      expect(chipNames()).toEqual(chips);
      await openCircle();
    } else {
      await screen.findByTestId('zones-map');
    }
    // When the towns win, the marker is null even though the driver's record holds a circle.
    expect(map().marker).toEqual(marker);
  });

  // Loading limits the radius to 500 to 100000 m: 300 is raised to 500 and 150000 lowered to
  // 100000. Values between are not rounded to a slider step, so 7300 goes back as 7300.
  it.each([
    [300, '0.5 كم', 500],
    [150000, '100 كم', 100000],
    [7300, '7.3 كم', 7300],
    [12000, '12 كم', 12000],
  ])('a saved radius of %p m loads as %p and is saved back as %p m', async (radiusM, text, sent) => {
    const services = loaded(driver({ radiusZone: { lat: 31.5, lng: 34.9, radiusM } }));
    services.api.saveRadiusZone.mockResolvedValue(undefined);
    await show(services);
    await screen.findByTestId('zones-map');
    expect(screen.getByTestId('radius-value')).toHaveTextContent(text);
    // Nothing has been touched, so what is sent is the loaded zone itself, limits applied.
    fireEvent.press(saveButton());
    await flush();
    expect(services.api.saveRadiusZone).toHaveBeenCalledWith(31.5, 34.9, sent);
  });

  // Both orders are run, so that neither call can be the only one whose failure is noticed.
  it.each([
    ['areas', 'me'],
    ['me', 'areas'],
  ] as const)('a failure of %s fails the load, after both have ended', async (failing, other) => {
    const services = fakeServices();
    const slow = deferred<unknown>();
    services.api[failing].mockRejectedValue(new TransportError('offline'));
    services.api[other].mockReturnValue(slow.promise);
    await show(services);
    expect(services.api.areas).toHaveBeenCalledTimes(1);
    expect(services.api.me).toHaveBeenCalledTimes(1);
    // One call has already failed, yet the spinner stays: the error may appear only when the other
    // has ended too.
    expect(screen.getByTestId('loading')).toBeTruthy();
    // The late answer must suit the call it belongs to: a driver for `me`, the catalogue for
    // `areas`.
    slow.resolve(other === 'me' ? driver() : CATALOGUE);
    await flush();
    expect(screen.getByText('تعذّر تحميل بيانات اللوحة.')).toBeTruthy();

    // Both answers are set again because either may be the rejecting one in this row, and the chip
    // needs both: the id from the driver and the name from the catalogue.
    services.api.areas.mockResolvedValue(CATALOGUE);
    services.api.me.mockResolvedValue(driver({ zoneIds: ['t1'] }));
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await flush();
    expect(chipNames()).toEqual(['نابلس']);
  });

});

describe('method switch', () => {
  it('changes the shown method only; the mark stays with the method in force', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    await show(services);
    await openCircle();
    expect(within(saveButton()).getByText('حفظ الدائرة')).toBeTruthy();
    // Showing the circle does not put it in force; the mark moves only with a successful save.
    expect(activeMark()).toEqual(['list']);
    expect(screen.getByTestId('method-circle')).toBeSelected();
    fireEvent.press(screen.getByTestId('method-list'));
    expect(chipNames()).toEqual(['نابلس']);
    expect(screen.getByText('يمكنك اعتماد طريقة واحدة فقط — الأحدث حفظاً هي المعتمدة.')).toBeTruthy();
    expect(services.api.saveZones).not.toHaveBeenCalled();
    expect(services.api.saveRadiusZone).not.toHaveBeenCalled();
  });
});

/**
 * The starting 0 only fills the label shown during the drag. The new value reaches the screen with
 * `valueChange`, and `slidingComplete` reports it once more and clears the label. The slider
 * belongs to the towns method, so that one must be on screen.
 */
function slideBuffer(km: number): void {
  const slider = screen.getByTestId('buffer-slider');
  fireEvent(slider, 'slidingStart', 0);
  fireEvent(slider, 'valueChange', km);
  fireEvent(slider, 'slidingComplete', km);
}

describe('saving towns', () => {
  // Kilometres are sent as metres, 7 as 7000, and 30 is the slider's upper end.
  it.each([
    [0, 0],
    [7, 7000],
    [30, 30000],
  ])('a buffer of %p km is sent as radiusM %p, the ids in selection order', async (km, radiusM) => {
    const services = loaded(driver());
    services.api.saveZones.mockResolvedValue(undefined);
    await show(services);
    // The later town of the catalogue is pressed first, so the expected `t4, t2` can come only
    // from the order of selection.
    fireEvent.press(screen.getByRole('checkbox', { name: 'طولكرم' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'جنين' }));
    // For 0 the slider is left alone, which checks the buffer a new driver starts with.
    if (km > 0) slideBuffer(km);
    fireEvent.press(saveButton());
    await flush();
    expect(services.api.saveZones).toHaveBeenCalledWith(['t4', 't2'], radiusM);
    expect(shownToast()).toMatchObject({ message: 'تم حفظ مناطق عملك', error: false });
    expect(activeMark()).toEqual(['list']);
  });

  it('with nothing selected it only says so', async () => {
    const services = loaded(driver());
    await show(services);
    fireEvent.press(saveButton());
    await flush();
    expect(shownToast()).toMatchObject({ message: 'اختر منطقة واحدة على الأقل', error: true });
    expect(services.api.saveZones).not.toHaveBeenCalled();
  });

  it('a saved town list leaves the circle in place, without its mark', async () => {
    const services = loaded(driver({ radiusZone: { lat: 32, lng: 35, radiusM: 8000 } }));
    services.api.saveZones.mockResolvedValue(undefined);
    await show(services);
    // A driver with only a circle opens on the map, so the test waits for it before switching to
    // the towns.
    await screen.findByTestId('zones-map');
    fireEvent.press(screen.getByTestId('method-list'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'نابلس' }));
    fireEvent.press(saveButton());
    await flush();
    expect(activeMark()).toEqual(['list']);
    await openCircle();
    // Saving towns takes the mark from the circle but keeps its centre and radius for later use.
    // The reverse is not so: saving a circle empties the towns.
    expect(map().marker).toEqual({ lat: 32, lng: 35 });
    expect(map().circle).toEqual({ center: { lat: 32, lng: 35 }, radiusM: 8000 });
    expect(screen.getByTestId('radius-value')).toHaveTextContent('8.0 كم');
  });

  it('while saving, the button is disabled with a spinner; a failure keeps everything', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    // Holds the reply open so that the button can be examined during the save.
    const reply = deferred<void>();
    services.api.saveZones.mockReturnValue(reply.promise);
    await show(services);
    slideBuffer(4);
    fireEvent.press(saveButton());
    await flush();
    expect(saveButton()).toBeDisabled();
    expect(within(saveButton()).queryByText('حفظ المناطق')).toBeNull();
    expect(within(saveButton()).getByTestId('btn-spinner')).toBeTruthy();
    // The error carries a message of its own, but the driver is shown the screen's fixed text
    // instead.
    reply.reject(new ApiException('رسالة الخادم', 500, null));
    await flush();
    expect(shownToast()).toMatchObject({ message: 'تعذّر حفظ المناطق، حاول مجدداً', error: true });
    expect(saveButton()).toBeEnabled();
    // Selection, buffer and mark are as before the press, so the driver can simply try again.
    expect(chipNames()).toEqual(['نابلس']);
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('+4 كم');
    expect(activeMark()).toEqual(['list']);
  });

  it('a screen closed mid-save shows nothing afterwards', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    const reply = deferred<void>();
    services.api.saveZones.mockReturnValue(reply.promise);
    const view = await show(services);
    fireEvent.press(saveButton());
    // The save has to be under way before the screen is closed; the reply then comes when there is
    // no screen left to report to.
    await flush();
    view.unmount();
    reply.resolve();
    await flush();
    expect(shownToast()).toBeNull();
  });
});

describe('saving the circle', () => {
  // The radius has a default but the centre has none, so opening the circle alone is not enough to
  // save it.
  it('without a centre it only says so', async () => {
    const services = loaded(driver());
    await show(services);
    await openCircle();
    fireEvent.press(saveButton());
    await flush();
    expect(shownToast()).toMatchObject({ message: 'حدّد مركز الدائرة على الخريطة أولاً', error: true });
    expect(services.api.saveRadiusZone).not.toHaveBeenCalled();
  });

  it('a saved circle empties the towns and the buffer and takes the mark', async () => {
    const services = loaded(driver({ zoneIds: ['t1', 't3'] }));
    services.api.saveRadiusZone.mockResolvedValue(undefined);
    await show(services);
    slideBuffer(9);
    await openCircle();
    await tapMap(32.1, 35.3);
    fireEvent.press(saveButton());
    await flush();
    // The slider was not moved, so the default 5 km goes out as 5000 m.
    expect(services.api.saveRadiusZone).toHaveBeenCalledWith(32.1, 35.3, 5000);
    expect(shownToast()).toMatchObject({ message: 'تم حفظ منطقة الخريطة', error: false });
    expect(activeMark()).toEqual(['circle']);
    fireEvent.press(screen.getByTestId('method-list'));
    // Only one method can be in force, so a successful circle save clears both parts of the other:
    // the two towns and the 9 km buffer, whose text returns to that of zero.
    expect(chipNames()).toEqual([]);
    expect(screen.getByTestId('buffer-value')).toHaveTextContent('بدون توسيع');
  });

  it('a failed circle save keeps the towns and says so', async () => {
    const services = loaded(driver({ zoneIds: ['t1'] }));
    services.api.saveRadiusZone.mockRejectedValue(new TransportError('offline'));
    await show(services);
    await openCircle();
    await tapMap(32.1, 35.3);
    fireEvent.press(saveButton());
    await flush();
    expect(shownToast()).toMatchObject({ message: 'تعذّر حفظ الدائرة', error: true });
    expect(saveButton()).toBeEnabled();
    // The towns are emptied only after the server has accepted the circle; clearing them earlier
    // would lose the selection on a failure like this.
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
    await flush();
    await openCircle();
    // With a centre set, a missing one cannot be the reason why no circle save goes out.
    await tapMap(32, 35);
    const before = shownToast();
    // The button looks ready because the disabled state belongs to the method being saved, yet the
    // press is dropped: the two methods share one save at a time.
    expect(saveButton()).toBeEnabled();
    fireEvent.press(saveButton());
    await flush();
    expect(services.api.saveRadiusZone).not.toHaveBeenCalled();
    // `toBe` compares the same object, so even a new toast with equal text would fail here; the
    // dropped press stays silent.
    expect(shownToast()).toBe(before);
    towns.resolve();
    await flush();
    // Once the towns save has ended, the same press goes through, with the centre still in place.
    fireEvent.press(saveButton());
    await flush();
    expect(services.api.saveRadiusZone).toHaveBeenCalledTimes(1);
  });

  it('"حفظ المناطق" while a circle save is in flight does nothing', async () => {
    const services = loaded(driver({ radiusZone: { lat: 32, lng: 35, radiusM: 3000 } }));
    // A promise that never settles keeps the circle save in flight to the end of the test.
    services.api.saveRadiusZone.mockReturnValue(new Promise(() => undefined));
    await show(services);
    await screen.findByTestId('zones-map');
    fireEvent.press(saveButton());
    await flush();
    fireEvent.press(screen.getByTestId('method-list'));
    // A town is selected so that the check for an empty selection cannot be what stops the save.
    fireEvent.press(screen.getByRole('checkbox', { name: 'نابلس' }));
    fireEvent.press(saveButton());
    await flush();
    expect(services.api.saveZones).not.toHaveBeenCalled();
  });
});
