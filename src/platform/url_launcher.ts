import { Linking } from 'react-native';

import type { UrlLauncher } from './types';
import { assertUri } from './uri';

export const urlLauncher: UrlLauncher = {
  // Android hands every link over as an intent, so both modes behave alike.
  async open(url: string): Promise<boolean> {
    assertUri(url);
    // canOpenURL is blind to apps hidden by Android 11 package visibility (the dialler,
    // Telegram), so open in any case; a refusal is an error only when the system
    // said it could handle the link.
    const supported = await Linking.canOpenURL(url).catch(() => false);
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      if (!supported) return false;
      throw error;
    }
  },
};
