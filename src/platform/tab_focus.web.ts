import type { TapFocusProps } from './types';

// In a browser a tap on a focusable element moves focus to it first: the last item tapped
// loses it and this one takes it, and each of react-native-web's Pressables draws itself again
// for that, in the task the tap waits on. A tab-bar item keeps the Tab key's focus but takes
// none from a tap. A field left focused in the page that goes loses it all the same: the
// browser takes focus away from what it no longer draws (the hidden page is invisible), and a
// phone's keyboard closes with the page.

/** Props for a tab-bar item: a tap (the press a mouse or a finger makes) leaves focus where it is. */
export const tapLeavesFocus: TapFocusProps = {
  onMouseDown: (event: { preventDefault: () => void }) => event.preventDefault(),
};
