/*
 * Mounts the prompt with a fake notification service and checks when it shows, asks and goes.
 * `state` is the permission read on mount and `answer` is what the question returns. Both come by
 * promise, so each test awaits `flush` before it looks at the screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import type { PermissionState } from '../platform/types';
import { fakeServices, flush, renderWithServices } from '../test_utils';
import { NotificationPrompt } from './notification_prompt';

const TEXT = 'اسمح بالتنبيهات لتصلك طلبات الرحلات وأنت خارج التطبيق.';

describe('notification prompt', () => {
  it.each<PermissionState>(['granted', 'denied', 'unavailable'])('is not shown when the permission is %s', async (state) => {
    const services = fakeServices();
    services.notifications.state = state;
    renderWithServices(<NotificationPrompt />, services);
    await flush();
    // The prompt draws nothing until the permission has been read, so without the `flush` above
    // this would pass for `default` too.
    expect(screen.queryByText(TEXT)).toBeNull();
  });

  it.each<PermissionState>(['granted', 'denied'])(
    'asks only when tapped, and goes for good once the answer is %s',
    async (answer) => {
      const services = fakeServices();
      services.notifications.state = 'default';
      services.notifications.answer = answer;
      renderWithServices(<NotificationPrompt />, services);
      await flush();
      expect(screen.getByText(TEXT)).toBeTruthy();
      // Showing the prompt has asked nothing yet; the question waits for the tap.
      expect(services.notifications.calls).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'السماح بالتنبيهات' }));
      await flush();
      expect(services.notifications.calls).toEqual([{ method: 'askPermission' }]);
      expect(screen.queryByText(TEXT)).toBeNull();
    },
  );

  it('stays when the question was dismissed unanswered', async () => {
    const services = fakeServices();
    services.notifications.state = 'default';
    // An answer of `default` means that the driver may be asked again, so the card stays, and its
    // button comes back once `busy` is cleared.
    services.notifications.answer = 'default';
    renderWithServices(<NotificationPrompt />, services);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'السماح بالتنبيهات' }));
    await flush();
    expect(screen.getByRole('button', { name: 'السماح بالتنبيهات' })).toBeTruthy();
  });
});
