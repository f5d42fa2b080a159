import type { LaunchMode, UrlLauncher } from './types';
import { checkLink, LaunchError, type LinkScheme } from './uri';

export const urlLauncher: UrlLauncher = {
  async open(url: string, mode: LaunchMode, schemes: readonly LinkScheme[]): Promise<void> {
    checkLink(url, schemes);
    if (mode === 'external') {
      // With the 'noopener' feature window.open always returns null, so cut the opener
      // link by hand instead and keep a result that tells a blocked pop-up apart.
      const opened = window.open(url, '_blank');
      if (opened === null) throw new LaunchError('the browser blocked the window');
      opened.opener = null;
      return;
    }
    // tel: and the like go to the browser's own handler in place.
    window.location.href = url;
  },
};
