// Card checks of the payment stand-in and the outcomes of its documented test cards.

/** Digits of a typed card number (blanks and dashes allowed between groups), or undefined when it is not one. */
export function cardDigits(typed: string): string | undefined {
  const digits = typed.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) ? digits : undefined;
}

/** The Luhn check digit rule. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * "MM/YY" (or "MM/YYYY"): 'format' when it is not one, 'expired' when its month has ended
 * (a card is valid to the end of its expiry month), else 'ok'.
 */
export function checkExpiry(typed: string, now: Date): 'ok' | 'format' | 'expired' {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(typed);
  if (!m) return 'format';
  const month = Number(m[1]);
  if (month < 1 || month > 12) return 'format';
  const year = m[2]!.length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  return year * 12 + (month - 1) >= thisMonth ? 'ok' : 'expired';
}

export type CardOutcome = 'approved' | 'declined' | 'error';

export const TEST_CARDS: { number: string; outcome: CardOutcome }[] = [
  { number: '4111111111111111', outcome: 'approved' },
  { number: '4000000000000002', outcome: 'declined' },
  { number: '4000000000000119', outcome: 'error' },
];

/** Outcome of a valid card number: the documented test cards, and a decline for any other card. */
export function outcomeOf(digits: string): CardOutcome {
  return TEST_CARDS.find((c) => c.number === digits)?.outcome ?? 'declined';
}
