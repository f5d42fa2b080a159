import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleService } from './types';

export const lifecycle: LifecycleService = {
  onResume(cb: () => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a change into 'active' is a resume; repeated 'active' reports are not.
      if (next === 'active' && last !== 'active') cb();
      last = next;
    });
    return () => subscription.remove();
  },
};
