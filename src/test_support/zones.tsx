// What the zones tab's tests share: the tab drawn over fake services, and the reads and
// gestures of its parts.
import { fireEvent, screen, waitFor, within, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { renderWithServices, type TestServices } from './services';
import { ZonesScreen } from '../screens/zones/zones_screen';

/** Draws the zones tab and waits until its load has ended and it has settled. */
export async function showZones(services: TestServices): Promise<RenderResult> {
  const view = renderWithServices(<ZonesScreen />, services);
  await screen.findByTestId('zones-screen');
  // The search field draws its hint a moment after it appears (paper's own timer): waited for
  // here, so that late update does not land in the middle of a test's steps.
  if (screen.queryByTestId('town-search')) {
    await waitFor(() => expect(screen.getByTestId('town-search').props.placeholderTextColor).not.toBe('transparent'));
  }
  return view;
}

/** The names on the chips of the selected towns, in their order. */
export function chipNames(): string[] {
  return screen.queryAllByTestId('selected-chip').map((chip) =>
    within(chip)
      .queryAllByText(/.+/)
      .map((t) => t.props.children)
      .join(''),
  );
}

/** A move of a slider by the driver's hand: start, drag, let go. */
export function slide(testID: string, from: number, to: number): void {
  const slider = screen.getByTestId(testID);
  fireEvent(slider, 'slidingStart', from);
  fireEvent(slider, 'valueChange', to);
  fireEvent(slider, 'slidingComplete', to);
}
