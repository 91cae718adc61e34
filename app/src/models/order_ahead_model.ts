import type { OrderDetailsData } from './order_details_model';

/** A line's name and its special instruction. */
export interface LineNote {
  name: string;
  note: string;
}

/**
 * The order's time and notes as the details reply carries them: "oo_scheduled_for" and "remarks" on every
 * line (the same for the whole order), and each line's own "item_remark". Empty texts mean none.
 */
export class OrderAheadDetails {
  constructor(
    readonly scheduledFor: string,
    readonly remarks: string,
    readonly lineNotes: readonly LineNote[],
  ) {}

  static fromLines(lines: readonly OrderDetailsData[]): OrderAheadDetails {
    const first = lines[0];
    const lineNotes = lines.map((l) => ({ name: l.it_name ?? '', note: l.item_remark ?? '' })).filter((l) => l.note !== '');
    return new OrderAheadDetails(first?.oo_scheduled_for ?? '', first?.remarks ?? '', lineNotes);
  }

  get isEmpty(): boolean {
    return this.scheduledFor === '' && this.remarks === '' && this.lineNotes.length === 0;
  }
}
