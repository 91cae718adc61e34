/*
 * Checks how an order's time, remarks and line notes are gathered from its details reply. Each
 * case decodes a raw reply with OrderDetailsModel and hands the resulting lines to
 * OrderAheadDetails.fromLines.
 */
import { describe, expect, it } from 'vitest';
import { OrderAheadDetails } from './order_ahead_model.ts';
import { OrderDetailsModel } from './order_details_model.ts';

/**
 * A reply without data becomes an empty list of lines, for which fromLines gives empty texts.
 */
const fromReply = (json: Record<string, unknown>) => OrderAheadDetails.fromLines(OrderDetailsModel.fromJson(json).data ?? []);

describe("the order's time and notes in its details reply", () => {
  it('reads the time and notes of the first line and every line note that is not empty; tags stay text', () => {
    const d = fromReply({
      status: true,
      data: [
        { it_name: 'Burger', oo_scheduled_for: '2026-12-22T12:00:00+03:00', remarks: '<b>ring</b>', item_remark: 'no onions' },
        { it_name: 'Fries', oo_scheduled_for: '2026-12-22T12:00:00+03:00', remarks: '<b>ring</b>', item_remark: '' },
      ],
    });
    // Two lines give one note, because the empty item_remark of Fries is filtered out.
    expect([d.scheduledFor, d.remarks, d.lineNotes, d.isEmpty]).toEqual(['2026-12-22T12:00:00+03:00', '<b>ring</b>', [{ name: 'Burger', note: 'no onions' }], false]);
  });

  it.each([
    ['an order as soon as possible without notes', { data: [{ it_name: 'Fries', oo_scheduled_for: '', remarks: '', item_remark: '' }] }],
    ['a reply from before these keys', { data: [{ it_name: 'Fries' }] }],
    ['a reply without lines', { status: false }],
  ])('%s is empty', (_n, json) => expect(fromReply(json).isEmpty).toBe(true));
});
