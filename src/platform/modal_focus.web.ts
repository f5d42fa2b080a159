import type { HoldFocus } from './types';

// The browser: what lies under the card is hidden from screen readers, focus moves into the card,
// and focus that leaves it for the page under it is brought back, until the card goes. Clicks
// under it land on the card's backdrop, which covers the whole tab area; the header and the tab
// bar still take them. Not `inert`: setting it makes the browser work out the style of every
// kept-alive tab again, in the frame that draws the card.
function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

export const holdFocus: HoldFocus = (content, card) => {
  if (!isElement(content) || !isElement(card)) return () => undefined;
  content.setAttribute('aria-hidden', 'true');
  if (!card.hasAttribute('tabindex')) card.setAttribute('tabindex', '-1');
  // Focusing works out the page's styles and layout there and then: moved in the frame that
  // draws the card, before it is drawn, that work is the frame's own rather than done twice
  // (once here, once more for the frame after the card's other first effects).
  const frame = requestAnimationFrame(() => card.focus({ preventScroll: true }));
  const keepInside = (event: FocusEvent): void => {
    if (event.target instanceof Node && !card.contains(event.target)) card.focus({ preventScroll: true });
  };
  document.addEventListener('focusin', keepInside);
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('focusin', keepInside);
    content.removeAttribute('aria-hidden');
  };
};
