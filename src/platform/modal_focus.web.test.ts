import { holdFocus } from './modal_focus';

// A page with the tab content, a button in it, and the card over it.
function page(): { content: HTMLElement; inside: HTMLButtonElement; card: HTMLElement; cardButton: HTMLButtonElement } {
  document.body.innerHTML = '<div id="content"><button id="inside">تحت</button></div><div id="card"><button id="cb">رفض</button></div>';
  const get = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
  return { content: get('content'), inside: get('inside'), card: get('card'), cardButton: get('cb') };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('holds focus in the card from the frame that draws it, and lets go when the card goes', () => {
  const { content, inside, card, cardButton } = page();
  inside.focus();
  const release = holdFocus(content, card);
  expect(content.getAttribute('aria-hidden')).toBe('true');

  jest.advanceTimersByTime(20);
  expect(document.activeElement).toBe(card);
  // Focus that leaves the card is brought back; inside the card it may move.
  cardButton.focus();
  expect(document.activeElement).toBe(cardButton);
  inside.focus();
  expect(document.activeElement).toBe(card);

  release();
  expect(content.hasAttribute('aria-hidden')).toBe(false);
  inside.focus();
  expect(document.activeElement).toBe(inside);
});

test('a card gone before its first frame does not take focus', () => {
  const { content, inside, card } = page();
  inside.focus();
  holdFocus(content, card)();
  jest.advanceTimersByTime(20);
  expect(document.activeElement).toBe(inside);
});
