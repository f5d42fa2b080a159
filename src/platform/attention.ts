import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AccessibilityInfo, Vibration } from 'react-native';

import type { AttentionService } from './types';

// Android: vibration (the VIBRATE permission comes with the notifications), the screen kept on
// through expo-keep-awake, and TalkBack's announcement.
const PATTERN = [0, 250, 150, 250];

export const attention: AttentionService = {
  vibrate: () => Vibration.vibrate(PATTERN),
  keepAwake: (tag) => {
    activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  release: (tag) => {
    deactivateKeepAwake(tag).catch(() => undefined);
  },
  announce: (text) => AccessibilityInfo.announceForAccessibility(text),
};
