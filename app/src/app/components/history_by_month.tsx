/*
 * Splits a list of orders into one section per month and leaves the drawing of each order to the
 * caller's row function.
 */
import type { ComponentChildren } from 'preact';
import { groupByMonth, monthHeadingText } from '../history_months.ts';
import type { TranslationsBase } from '../translations_base.ts';
import './regulars.css';

/** My Orders' rows under their month's heading ("This Month", "Last Month", …), in reply order. */
export function HistoryByMonth<T extends { oo_date?: string }>({ entries, t, row }: { entries: readonly T[]; t: TranslationsBase; row: (entry: T, index: number) => ComponentChildren }) {
  // Counts across all sections, not within one: after a first group of two, the second starts at
  // index 2. It restarts with each render.
  let index = 0;
  return (
    <div class="history-months">
      {groupByMonth(entries, new Date()).map((g, gi) => {
        const title = g.heading ? monthHeadingText(g.heading, (k) => t.text(k)) : undefined;
        return (
          <section key={g.heading?.id ?? `none-${gi}`} class="history-month" aria-label={title}>
            {title ? <h2 class="history-month-title">{title}</h2> : null}
            <ul class="orders-list">{g.entries.map((e) => row(e, index++))}</ul>
          </section>
        );
      })}
    </div>
  );
}
