// Amounts of money are worked in whole halalas (hundredths of a riyal) and handed out as riyals,
// so that every figure shown, sent and stored has at most two decimals.

/** The nearest whole number; halves go away from zero. Tolerates the float error of a product or quotient. */
export function roundHalfAway(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const r = Math.floor(Math.abs(v) + 0.5 + 1e-9);
  return v < 0 ? -r : r;
}

/** Riyals to whole halalas (19.999999999999996 → 2000). */
export function toHalalas(riyals: number): number {
  return roundHalfAway(riyals * 100);
}

/** Whole halalas to riyals (11320 → 113.2). */
export function toRiyals(halalas: number): number {
  return halalas / 100 + 0; // + 0 turns -0 into 0
}

/** An amount rounded to the halala. */
export function money(riyals: number): number {
  return toRiyals(toHalalas(riyals));
}

/** A balance after a change, to the halala (250 − 68.4 − 68.4 leaves 113.2). */
export function balanceAfter(balance: number, ...changes: number[]): number {
  return toRiyals(changes.reduce((h, c) => h + toHalalas(c), toHalalas(balance)));
}
