// The browser: what lies under the card is made inert (no Tab, no click, no screen reader), focus
// moves into the card, and Tab goes round inside it (focus that leaves is brought back), until the
// card goes. The header and the tab bar still take clicks.
function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

export function holdFocus(content: unknown, card: unknown): () => void {
  if (!isElement(content) || !isElement(card)) return () => undefined;
  content.setAttribute('inert', '');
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
    content.removeAttribute('inert');
    content.removeAttribute('aria-hidden');
  };
}
