import type { LaunchMode, UrlLauncher } from './types';
import { assertUri } from './uri';

export const urlLauncher: UrlLauncher = {
  async open(url: string, mode: LaunchMode): Promise<boolean> {
    assertUri(url);
    if (mode === 'external') {
      // With the 'noopener' feature window.open always returns null, so cut the opener
      // link by hand instead and keep a result that tells a blocked pop-up apart.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    }
    // tel:, mailto: and the like go to the browser's own handler in place.
    window.location.href = url;
    return true;
  },
};
