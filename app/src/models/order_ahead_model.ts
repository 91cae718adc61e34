import { asList, asText } from './json_read';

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

  static fromJson(json: Record<string, unknown>): OrderAheadDetails {
    const lines = asList(json['data'], (l) => l) ?? [];
    const first = lines[0] ?? {};
    const lineNotes = lines
      .map((l) => ({ name: asText(l['it_name']) ?? '', note: asText(l['item_remark']) ?? '' }))
      .filter((l) => l.note !== '');
    return new OrderAheadDetails(asText(first['oo_scheduled_for']) ?? '', asText(first['remarks']) ?? '', lineNotes);
  }

  get isEmpty(): boolean {
    return this.scheduledFor === '' && this.remarks === '' && this.lineNotes.length === 0;
  }
}
