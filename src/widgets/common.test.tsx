/*
 * Drives toasts through showToast and watches what the host draws, under fake timers so that
 * seconds pass at once. The cases cover the look, the time a toast stays, and the fresh time a
 * replacement gets.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { advance, renderWithServices, shownToast } from '../test_utils';
import { showToast, TOAST_MS } from './common';

// A toast's time starts after its fade-in, which lasts at most this long.
const FADE_IN_MS = 200;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * showToast calls the mounted host's listener synchronously, which sets React state; act applies
 * that update before the next expectation.
 */
function show(message: string, error = false): void {
  act(() => showToast(message, error));
}

describe('the toast host', () => {
  it.each<[string, boolean, string]>([
    ['a confirmation', false, '#141414'],
    ['an error', true, '#C13B3B'],
  ])('draws %s on its own colour, in white, starting at the start side', (_what, error, background) => {
    renderWithServices(<Text>شاشة</Text>);
    show('تم الحفظ', error);
    expect(screen.getByTestId('toast-surface')).toHaveStyle({ backgroundColor: background });
    // Android flips 'left' to the right edge in a right-to-left layout: 'left' is the start.
    expect(screen.getByTestId('toast')).toHaveStyle({ color: '#FFFFFF', textAlign: 'left', writingDirection: 'rtl' });
    expect(screen.getByText('تم الحفظ')).toBeOnTheScreen();
  });

  it('keeps a toast for its time, then hides it', async () => {
    renderWithServices(<Text>شاشة</Text>);
    show('أولى');
    // 3900 ms after showing, the toast is still due even if its fade-in took no time.
    await advance(TOAST_MS - 100);
    expect(screen.getByText('أولى')).toBeOnTheScreen();
    // This makes 4300 ms in all, past the latest possible end of 200 + 4000 = 4200.
    await advance(FADE_IN_MS + 200);
    expect(shownToast()).toBeNull();
    await advance(500);
    expect(screen.queryByText('أولى')).toBeNull();
  });

  it('gives a replacing toast a whole time of its own, not what was left of the one it replaced', async () => {
    renderWithServices(<Text>شاشة</Text>);
    show('أولى', true);
    // The first toast would end by 4200 ms. The later wait of 1500 reaches 4500, so a timer
    // carried over from it would already have hidden the second.
    await advance(3000);
    show('ثانية');
    // The host draws a single toast, keyed by its id, so the new one takes the old one's place
    // without waiting for it to fade.
    expect(screen.queryByText('أولى')).toBeNull();
    expect(screen.getByTestId('toast-surface')).toHaveStyle({ backgroundColor: '#141414' });

    // Past the first toast's end: the second is still shown.
    await advance(FADE_IN_MS + 1300);
    expect(shownToast()).toMatchObject({ message: 'ثانية' });
    expect(screen.getByText('ثانية')).toBeOnTheScreen();

    // The second toast is now 5500 ms old, beyond its own limit of 4200.
    await advance(TOAST_MS);
    expect(shownToast()).toBeNull();
  });
});
