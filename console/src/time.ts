// Times as the console shows them: on the chain's clock (Riyadh), in the console's language.
import type { Lang } from './texts.ts';

const formats: Partial<Record<Lang, Intl.DateTimeFormat>> = {};

/** "Tue 22 Dec, 12:30" / "الثلاثاء، 22 ديسمبر، 12:30": the text of an ISO 8601 moment; "" when it is not one. */
export function riyadhDateTime(iso: string, lang: Lang): string {
  const at = Date.parse(iso);
  if (!iso || Number.isNaN(at)) return '';
  const format = (formats[lang] ??= new Intl.DateTimeFormat(lang === 'ar' ? 'ar-SA-u-ca-gregory-nu-latn' : 'en-GB', {
    timeZone: 'Asia/Riyadh',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }));
  return format.format(at);
}

/** Milliseconds until the reply's next move, on the server's clock; undefined when nothing moves. */
export function msUntilMove(reply: { now: string; nextMoveAt: string }): number | undefined {
  if (!reply.nextMoveAt) return undefined;
  const wait = Date.parse(reply.nextMoveAt) - Date.parse(reply.now);
  return Number.isNaN(wait) ? undefined : Math.max(wait, 0);
}
