/*
 * Draws ReadinessCard over fake services and checks which lines appear, what their actions do and
 * when the platform's facts are read again. A test arranges the fakes and any spy first, then
 * draws the card, because the card reads the platform as it mounts in a shown tab. That read is
 * asynchronous, so a test waits for its outcome, through `platformRead` or a `findByText`, before
 * it asserts. Later changes reach the card through an observable, a resume, a tab switch or the
 * read that follows an action.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { MeDriver } from '../api/models';
import { drawnToast, fakeServices, renderWithServices, type TestServices } from '../test_support/services';
import { LINES, READY_TEXT, ReadinessCard } from './readiness_card';
import { TabShown } from './tab_shown';

/**
 * With `shown` true the card's mount effect starts a read at once, so a fake changed after this
 * call may miss it.
 */
function show(services: TestServices, shown = true) {
  const onOpenTab = jest.fn();
  const view = renderWithServices(
    <TabShown.Provider value={shown}>
      <ReadinessCard onOpenTab={onOpenTab} />
    </TabShown.Provider>,
    services,
  );
  return { onOpenTab, view };
}

/**
 * Sets just the two facts that would raise the offline and zone lines; the fakes' other defaults
 * raise none, so a test breaks one thing and sees one line.
 */
function ready(): TestServices {
  const services = fakeServices();
  services.facts.online.set(true);
  services.facts.hasZone.set(true);
  return services;
}

/**
 * Waits until the card has asked for the notification permission `times` times, and has drawn
 * what the last read found. `permission` is a spy set on the fake before the card was drawn.
 */
async function platformRead(permission: jest.SpyInstance, times: number): Promise<void> {
  await waitFor(() => expect(permission).toHaveBeenCalledTimes(times));
  // Results are indexed from 0, so the first call's reply is `results[0]`; its value is the
  // promise the card itself is awaiting.
  const reply: unknown = permission.mock.results[times - 1]?.value;
  // The card took the reply before the test, so it has handled it when this settles.
  const ignore = (): void => undefined;
  // Both outcomes are swallowed, so a refused read does not fail the wait, and `act` applies the
  // state update that follows.
  await act(() => Promise.resolve(reply).then(ignore, ignore));
}

const actionButton = (label: string) => screen.getByRole('button', { name: label });

const press = (label: string): void => {
  // The card's handler is asynchronous: this returns before the action and its re-read have
  // finished, so callers wait for the result afterwards.
  fireEvent.press(actionButton(label));
};

describe('readiness card', () => {
  it('says the driver is ready when nothing stands in the way', async () => {
    const services = ready();
    const permission = jest.spyOn(services.notifications, 'permission');
    show(services);
    // The card starts from facts that raise no line, so the ready text may already be drawn before
    // the read; without this wait the assertions could pass on the starting state.
    await platformRead(permission, 1);
    expect(screen.getByText(READY_TEXT)).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // The tab numbers are written out instead of imported, so a change to the card's tab constants
  // shows up here.
  it.each<[string, (s: TestServices) => void, number]>([
    ['offline → the availability tab', (s) => s.facts.online.set(false), 1],
    ['no work zone → the zones tab', (s) => s.facts.hasZone.set(false), 3],
  ])('%s', async (_name, arrange, tab) => {
    const services = ready();
    arrange(services);
    const permission = jest.spyOn(services.notifications, 'permission');
    const { onOpenTab } = show(services);
    await platformRead(permission, 1);
    // The arranged fact picks the line: the first row sets `online` to false and gets the offline
    // line, the second leaves it true and gets the zone line.
    const line = services.facts.online.value === false ? LINES.offline : LINES.noZone;
    expect(screen.getByText(line.text)).toBeOnTheScreen();
    press(line.action);
    expect(onOpenTab).toHaveBeenCalledWith(tab);
  });

  // Columns: name, driver record, the lines expected out of the four checked below, and the exact
  // missing-items text or null for none.
  it.each<[string, Record<string, unknown>, string[], string | null]>([
    ["suspended: the availability tab's own sentence, nothing to tap", { status: 'suspended' }, ['suspended'], null],
    [
      'pending, no vehicle, documents missing: under review, and what is missing',
      { status: 'pending', kycDocs: { license: true, vehicleReg: false, insurance: true } },
      ['pending', 'offline', 'noZone'],
      'ما زال ينقص حسابك: بيانات المركبة، ورفع جميع الوثائق.',
    ],
    [
      'pending with everything sent: under review only',
      {
        status: 'pending',
        vehicle: { model: 'كيا', plate: '12-345-67', color: 'أبيض' },
        kycDocs: { license: true, vehicleReg: true, insurance: true },
      },
      ['pending', 'offline', 'noZone'],
      null,
    ],
  ])('%s', async (_name, record, lines, missing) => {
    // Starts offline and without a zone on purpose: the suspended row then proves that those two
    // lines are held back, while the pending rows show them beside the account's line.
    const services = fakeServices();
    services.facts.online.set(false);
    services.facts.hasZone.set(false);
    services.facts.driver.set(MeDriver.fromJson(record));
    const permission = jest.spyOn(services.notifications, 'permission');
    show(services);
    await platformRead(permission, 1);
    for (const blocker of ['suspended', 'pending', 'offline', 'noZone'] as const) {
      // A line's box also holds its button label or the missing-items text, so the sentence is
      // matched as a part of the content.
      if (lines.includes(blocker))
        expect(screen.getByTestId(`readiness-${blocker}`)).toHaveTextContent(LINES[blocker].text, { exact: false });
      else expect(screen.queryByTestId(`readiness-${blocker}`)).toBeNull();
    }
    if (missing === null) expect(screen.queryByTestId('readiness-missing')).toBeNull();
    else expect(screen.getByTestId('readiness-missing')).toHaveTextContent(missing);
    // The account's lines have no action: a suspended driver is offered nothing.
    if (lines[0] === 'suspended') expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByTestId(`readiness-${lines[0] ?? ''}`)).toBeOnTheScreen();
  });

  it('notifications not asked yet: asks on the tap, and the line goes once granted', async () => {
    const services = ready();
    // `state` is what a permission read finds; `answer` is what the request will turn it into.
    services.notifications.state = 'default';
    services.notifications.answer = 'granted';
    show(services);
    await screen.findByText(LINES.notificationsAsk.text);
    // Reading the permission is not recorded here, so an empty list proves that drawing the card
    // did not prompt the driver.
    expect(services.notifications.calls).toEqual([]);
    press(LINES.notificationsAsk.action);
    await screen.findByText(READY_TEXT);
    expect(services.notifications.calls).toEqual([{ method: 'askPermission' }]);
  });

  it('notifications refused on the phone: opens the app settings, and re-reads on return', async () => {
    const services = ready();
    services.notifications.state = 'denied';
    show(services);
    await screen.findByText(LINES.notificationsSettings.text);
    press(LINES.notificationsSettings.action);
    // The buttons stay disabled until the settings call settles, so an enabled button shows that
    // the action has ended.
    await waitFor(() => {
      expect(services.device.opened).toEqual(['app']);
      expect(actionButton(LINES.notificationsSettings.action)).toBeEnabled();
    });
    expect(screen.getByText(LINES.notificationsSettings.text)).toBeOnTheScreen();
    // Must change before the resume, since the resume is what starts the read that finds it.
    services.notifications.state = 'granted';
    act(() => services.lifecycle.resume());
    await screen.findByText(READY_TEXT);
    expect(screen.queryByText(LINES.notificationsSettings.text)).toBeNull();
  });

  it('the background service stopped: starts it again', async () => {
    const services = ready();
    services.device.running = false;
    // The card re-reads `serviceRunning` after the action; without this change that read would
    // find the service still stopped and keep the line.
    services.notifier.keepInBackground.mockImplementation(() => {
      services.device.running = true;
    });
    show(services);
    await screen.findByText(LINES.serviceStopped.text);
    press(LINES.serviceStopped.action);
    await screen.findByText(READY_TEXT);
    expect(services.notifier.keepInBackground).toHaveBeenCalledTimes(1);
  });

  it('the battery saver: opens its screen; a failure to open says so', async () => {
    const services = ready();
    services.device.restricted = true;
    show(services);
    await screen.findByText(LINES.battery.text);
    press(LINES.battery.action);
    // Waiting for the button matters for the second press below: a press on a disabled button does
    // nothing.
    await waitFor(() => {
      expect(services.device.opened).toEqual(['battery']);
      expect(actionButton(LINES.battery.action)).toBeEnabled();
    });
    expect(drawnToast()).toBeNull();
    // Set after the first opening has succeeded, so one rejection hits the second press alone; the
    // card catches it and shows the error toast.
    jest.spyOn(services.device, 'openBatterySettings').mockRejectedValueOnce(new Error('no activity'));
    press(LINES.battery.action);
    await waitFor(() => expect(drawnToast()).toMatchObject({ message: 'تعذّر فتح الإعدادات.', error: true }));
  });

  it('battery usage "Restricted": opens the app settings page, and the line goes on return once allowed', async () => {
    const services = ready();
    // Separate from `restricted`, the battery saver's flag: this one raises another line, whose
    // action opens the app's page, not the battery screen.
    services.device.backgroundLimited = true;
    show(services);
    await screen.findByText(LINES.restricted.text);
    press(LINES.restricted.action);
    await waitFor(() => {
      expect(services.device.opened).toEqual(['app']);
      expect(actionButton(LINES.restricted.action)).toBeEnabled();
    });
    services.device.backgroundLimited = false;
    act(() => services.lifecycle.resume());
    await screen.findByText(READY_TEXT);
    expect(screen.queryByText(LINES.restricted.text)).toBeNull();
  });

  it('no answer from the backend: polls now, and the line goes with the success', async () => {
    const services = ready();
    services.notifier.connectionLost.set(true);
    // The card observes `connectionLost`, so clearing it inside the poll removes the line without
    // waiting for a platform read.
    services.notifier.poll.mockImplementation(() => {
      services.notifier.connectionLost.set(false);
      return Promise.resolve();
    });
    show(services);
    await screen.findByText(LINES.noBackend.text);
    press(LINES.noBackend.action);
    await screen.findByText(READY_TEXT);
    expect(services.notifier.poll).toHaveBeenCalledTimes(1);
  });

  it('a line follows the facts live, and the platform is re-read when the dashboard is shown again', async () => {
    const services = ready();
    const permission = jest.spyOn(services.notifications, 'permission');
    // A placeholder until Host first renders and stores its real state setter here.
    let setShown: (shown: boolean) => void = () => undefined;
    function Host(): React.ReactElement {
      // Starts hidden, so mounting the card starts no read; flipping this state later acts as a
      // tab switch.
      const [shown, set] = React.useState(false);
      setShown = set;
      return (
        <TabShown.Provider value={shown}>
          <ReadinessCard onOpenTab={() => undefined} />
        </TabShown.Provider>
      );
    }
    renderWithServices(<Host />, services);
    act(() => services.facts.online.set(false));
    expect(screen.getByText(LINES.offline.text)).toBeOnTheScreen();
    // A plain field that notifies nobody: the card learns of it at its next read, which showing
    // the tab starts.
    services.device.restricted = true;
    act(() => setShown(true));
    await screen.findByText(LINES.battery.text);
    expect(screen.getByText(LINES.offline.text)).toBeOnTheScreen();
    // The battery line came with the read for being shown, and that read was the only one:
    // neither the hidden mount nor the change of facts read the platform.
    expect(permission).toHaveBeenCalledTimes(1);
  });
});
