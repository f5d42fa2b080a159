import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { AttentionService } from './types';

// The browser: the Vibration API where it exists, the Screen Wake Lock through expo-keep-awake,
// and a polite live region that screen readers read out.
const PATTERN = [250, 150, 250];
const REGION_ID = 'offer-announcer';

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let region = document.getElementById(REGION_ID);
  if (region === null) {
    region = document.createElement('div');
    region.id = REGION_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'assertive');
    region.setAttribute('aria-atomic', 'true');
    // Off screen, not hidden: hidden text is not read out.
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
  }
  return region;
}

export const attention: AttentionService = {
  vibrate: () => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PATTERN);
  },
  keepAwake: (tag) => {
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  release: (tag) => {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
  announce: (text) => {
    const region = liveRegion();
    if (region === null) return;
    // Emptied first, so the same text announced again is read again.
    region.textContent = '';
    setTimeout(() => {
      region.textContent = text;
    }, 50);
  },
};
