import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { fakeServices, flush, renderWithServices, shownToast, type TestServices } from '../test_utils';
import { LINES, READY_TEXT, ReadinessCard } from './readiness_card';

function show(services: TestServices, shown = true) {
  const onOpenTab = jest.fn();
  const view = renderWithServices(<ReadinessCard shown={shown} onOpenTab={onOpenTab} />, services);
  return { onOpenTab, view };
}

function ready(): TestServices {
  const services = fakeServices();
  services.facts.online.set(true);
  services.facts.hasZone.set(true);
  return services;
}

const press = (label: string): void => {
  fireEvent.press(screen.getByRole('button', { name: label }));
};

describe('readiness card', () => {
  it('says the driver is ready when nothing stands in the way', async () => {
    show(ready());
    await flush();
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each<[string, (s: TestServices) => void, number]>([
    ['offline → the availability tab', (s) => s.facts.online.set(false), 1],
    ['no work zone → the zones tab', (s) => s.facts.hasZone.set(false), 3],
  ])('%s', async (_name, arrange, tab) => {
    const services = ready();
    arrange(services);
    const { onOpenTab } = show(services);
    await flush();
    const line = services.facts.online.value === false ? LINES.offline : LINES.noZone;
    expect(screen.getByText(line.text)).toBeTruthy();
    press(line.action);
    expect(onOpenTab).toHaveBeenCalledWith(tab);
  });

  it('notifications not asked yet: asks on the tap, and the line goes once granted', async () => {
    const services = ready();
    services.notifications.state = 'default';
    services.notifications.answer = 'granted';
    show(services);
    await flush();
    expect(services.notifications.calls).toEqual([]);
    press(LINES.notificationsAsk.action);
    await flush();
    expect(services.notifications.calls).toEqual([{ method: 'askPermission' }]);
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
  });

  it('notifications refused on the phone: opens the app settings, and re-reads on return', async () => {
    const services = ready();
    services.notifications.state = 'denied';
    show(services);
    await flush();
    press(LINES.notificationsSettings.action);
    await flush();
    expect(services.device.opened).toEqual(['app']);
    expect(screen.getByText(LINES.notificationsSettings.text)).toBeTruthy();
    services.notifications.state = 'granted';
    act(() => services.lifecycle.resume());
    await flush();
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
  });

  it('the background service stopped: starts it again', async () => {
    const services = ready();
    services.device.running = false;
    services.notifier.keepInBackground.mockImplementation(() => {
      services.device.running = true;
    });
    show(services);
    await flush();
    press(LINES.serviceStopped.action);
    await flush();
    expect(services.notifier.keepInBackground).toHaveBeenCalledTimes(1);
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
  });

  it('the battery saver: opens its screen; a failure to open says so', async () => {
    const services = ready();
    services.device.restricted = true;
    show(services);
    await flush();
    press(LINES.battery.action);
    await flush();
    expect(services.device.opened).toEqual(['battery']);
    jest.spyOn(services.device, 'openBatterySettings').mockRejectedValueOnce(new Error('no activity'));
    press(LINES.battery.action);
    await flush();
    expect(shownToast()).toMatchObject({ message: 'تعذّر فتح الإعدادات.', error: true });
  });

  it('no answer from the backend: polls now, and the line goes with the success', async () => {
    const services = ready();
    services.notifier.connectionLost.set(true);
    services.notifier.poll.mockImplementation(() => {
      services.notifier.connectionLost.set(false);
      return Promise.resolve();
    });
    show(services);
    await flush();
    press(LINES.noBackend.action);
    await flush();
    expect(services.notifier.poll).toHaveBeenCalledTimes(1);
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
  });

  it('a line follows the facts live, and the platform is re-read when the dashboard is shown again', async () => {
    const services = ready();
    let setShown: (shown: boolean) => void = () => undefined;
    function Host(): React.ReactElement {
      const [shown, set] = React.useState(false);
      setShown = set;
      return <ReadinessCard shown={shown} onOpenTab={() => undefined} />;
    }
    renderWithServices(<Host />, services);
    await flush();
    act(() => services.facts.online.set(false));
    expect(screen.getByText(LINES.offline.text)).toBeTruthy();
    services.device.restricted = true;
    await flush();
    expect(screen.queryByText(LINES.battery.text)).toBeNull();
    act(() => setShown(true));
    await flush();
    expect(screen.getByText(LINES.battery.text)).toBeTruthy();
  });
});
