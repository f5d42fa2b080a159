// Android: TalkBack already skips what the overlay hides with importantForAccessibility, and a
// phone has no Tab key to reach it; nothing more to do.
export function holdFocus(_content: unknown, _card: unknown): () => void {
  return () => undefined;
}
