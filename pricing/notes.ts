// Notes for the kitchen: a line's special instruction and the order's notes. Plain text, limited in
// characters (code points: an Arabic letter counts as one, as does a Latin one), shared by the app and the backend.

/** Longest special instruction of a cart line. */
export const MAX_LINE_NOTE = 140;
/** Longest notes of a whole order. */
export const MAX_ORDER_NOTE = 250;

/** The length of a text in characters, not in UTF-16 units or bytes. */
export function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` characters of a text (never half a character). */
export function clipCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}
