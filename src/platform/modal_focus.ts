import type { HoldFocus } from './types';

// Android: TalkBack already skips what the overlay hides with importantForAccessibility, and a
// phone has no Tab key to reach it; nothing more to do.
export const holdFocus: HoldFocus = (_content, _card) => () => undefined;
