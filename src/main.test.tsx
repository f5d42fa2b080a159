/*
 * Checks with hand-made init functions that runStartup starts the notifier only once the client's
 * init has settled, and that it still resolves when both of them fail.
 */
import { runStartup } from './main';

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
    // Gives a notifier started too early a turn to log itself while clientDone is still pending.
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
    // The notifier fails too, so resolving to undefined shows that neither error gets out.
    const initNotifier = jest.fn(() => Promise.reject(new Error('no notification service')));
    await expect(runStartup({ initClient, initNotifier })).resolves.toBeUndefined();
    expect(initNotifier).toHaveBeenCalledTimes(1);
  });
});
