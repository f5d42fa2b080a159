import { Linking } from 'react-native';

import type { LaunchMode, UrlLauncher } from './types';
import { checkLink, LaunchError, type LinkScheme } from './uri';

export const urlLauncher: UrlLauncher = {
  // Android hands every link over as an intent, so both modes behave alike.
  async open(url: string, _mode: LaunchMode, schemes: readonly LinkScheme[]): Promise<void> {
    checkLink(url, schemes);
    // openURL rejects when no app takes the link (Telegram not installed, no dialler). canOpenURL
    // is not asked: Android 11 package visibility hides such apps from it even when they are there.
    try {
      await Linking.openURL(url);
    } catch (error) {
      throw new LaunchError('no app took the link', { cause: error });
    }
  },
};
