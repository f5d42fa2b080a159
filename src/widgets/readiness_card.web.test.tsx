// The card in a page, over the browser's notification service and the page's device status:
// a refusal there is final, and a page has no settings to open.
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';
import { deviceStatus } from '../platform/device_status';
import { createWebNotifications, type BrowserNotificationApi } from '../platform/notifications.web';
import { ServicesProvider, type Services } from '../services';
import { fakeServices } from '../test_support/services';
import { buildTheme } from '../theme';
import { LINES, READY_TEXT, ReadinessCard } from './readiness_card';
import { TabShown } from './tab_shown';

// The setup's icon stand-ins are made of React Native's own Text, which a page does not load.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({ __esModule: true, default: () => null }));
jest.mock('@expo/vector-icons/createIconSet', () => ({ __esModule: true, default: () => () => null }));

// React's act() for a root made by hand.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/** A browser whose permission is `permission`, and that answers a request with `answer`. */
class FakeBrowser implements BrowserNotificationApi {
  asked = 0;
  constructor(
    public permission: string,
    private readonly answer: string,
  ) {}

  requestPermission(): Promise<string> {
    this.asked++;
    this.permission = this.answer;
    return Promise.resolve(this.answer);
  }

  show(): never {
    throw new Error('no notification is shown on a visible page');
  }
}

async function show(api: BrowserNotificationApi): Promise<Services> {
  const notifications = createWebNotifications(api, { hidden: () => false, focus: () => undefined });
  const services: Services = { ...fakeServices(), notifications, device: deviceStatus };
  services.facts.online.set(true);
  services.facts.hasZone.set(true);
  await act(async () => {
    root.render(
      <PaperProvider theme={buildTheme()}>
        <ServicesProvider services={services}>
          <TabShown.Provider value>
            <ReadinessCard onOpenTab={() => undefined} />
          </TabShown.Provider>
        </ServicesProvider>
      </PaperProvider>,
    );
  });
  return services;
}

const buttons = (): HTMLElement[] => Array.from(host.querySelectorAll<HTMLElement>('[role="button"]'));

describe('readiness card in a page', () => {
  it('a permission refused before: no line, and no settings to open', async () => {
    await show(new FakeBrowser('denied', 'denied'));
    expect(host.textContent).toBe(READY_TEXT);
    expect(buttons()).toEqual([]);
  });

  it('the driver asks, the browser refuses: the line goes, with nothing more to offer', async () => {
    const api = new FakeBrowser('default', 'denied');
    await show(api);
    expect(host.textContent).toBe(LINES.notificationsAsk.text + LINES.notificationsAsk.action);
    const [ask] = buttons();
    await act(async () => {
      ask?.click();
      await Promise.resolve();
    });
    expect(api.asked).toBe(1);
    expect(host.textContent).toBe(READY_TEXT);
    expect(buttons()).toEqual([]);
  });
});
