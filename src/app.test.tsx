import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DriverApp, runStartup, StartupGate } from './app';
import { fakeServices } from './test_utils';

// The real provider draws nothing until the device reports its insets, which never happens here.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

describe('start-up order', () => {
  test('the client is initialised before the notifier, one after the other', async () => {
    const order: string[] = [];
    let releaseClient: () => void = () => undefined;
    const clientDone = new Promise<void>((resolve) => {
      releaseClient = resolve;
    });
    const run = runStartup({
      initClient: async () => {
        order.push('client:start');
        await clientDone;
        order.push('client:end');
      },
      initNotifier: async () => {
        order.push('notifier');
      },
    });
    await Promise.resolve();
    expect(order).toEqual(['client:start']);
    releaseClient();
    await run;
    expect(order).toEqual(['client:start', 'client:end', 'notifier']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('no directory'))],
    ['throws synchronously', () => {
      throw new Error('no directory');
    }],
  ])('a client init that %s is ignored and the notifier still starts', async (_name, initClient) => {
    const initNotifier = jest.fn(() => Promise.reject(new Error('no notification service')));
    await expect(runStartup({ initClient, initNotifier })).resolves.toBeUndefined();
    expect(initNotifier).toHaveBeenCalledTimes(1);
  });
});

describe('the start-up gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('nothing of the app is drawn, nor asked of the backend, until start-up has ended', async () => {
    const services = fakeServices();
    let finish: () => void = () => undefined;
    const startup = (): Promise<void> =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    render(
      <StartupGate startup={startup}>
        <DriverApp services={services} />
      </StartupGate>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
    expect(services.api.me).not.toHaveBeenCalled();

    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(screen.getByTestId('splash')).toBeOnTheScreen();
    expect(services.api.me).toHaveBeenCalledTimes(1);
    screen.unmount();
  });
});
