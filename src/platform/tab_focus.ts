import type { TapFocusProps } from './types';

// Android: a tap on a tab-bar item does not move focus; nothing to do.

/** Props for a tab-bar item: a tap leaves focus where it is. */
export const tapLeavesFocus: TapFocusProps = {};
