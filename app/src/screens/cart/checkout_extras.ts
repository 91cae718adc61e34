// What the checkout adds to an order besides its lines and branch: the time it is placed for (as soon as
// possible, or a slot of the branch's hours today or tomorrow) and the customer's notes for it.
import { BehaviorSubject } from 'rxjs';
import { clipCharacters, MAX_ORDER_NOTE } from '../../../../pricing/notes.ts';
import { DEFAULT_LIMIT_AHEAD_MS, offeredSlots, type Hours, type Slot } from '../../../../pricing/time_slots.ts';
import { OrderType, type Store } from '../../models/store_model.ts';

/** As soon as possible: no time is sent. */
export const AS_SOON_AS_POSSIBLE = '';

export interface OrderTimeState {
  /** The slots of the order's branch, in time order. */
  slots: readonly Slot[];
  /** The chosen slot's ISO text, or AS_SOON_AS_POSSIBLE. */
  chosen: string;
  /** The hours the slots come from: the branch's delivery hours for a delivery, else its opening hours. */
  hours: Hours | undefined;
  delivery: boolean;
}

/** The hours that apply to an order of `type` at `branch`. */
export function branchHours(branch: Store | undefined, type: OrderType): Hours | undefined {
  if (!branch) return undefined;
  return type === OrderType.DELIVERY ? { from: branch.delivery_time_from, to: branch.delivery_time_to } : { from: branch.fromtime, to: branch.totime };
}

export class CheckoutExtras {
  readonly orderTimeStream = new BehaviorSubject<OrderTimeState>({ slots: [], chosen: AS_SOON_AS_POSSIBLE, hours: undefined, delivery: false });
  /** The order's notes as typed (at most 250 characters). */
  readonly orderNotesStream = new BehaviorSubject<string>('');

  constructor(
    private readonly clock: () => Date = () => new Date(),
    private readonly limitMs: number = DEFAULT_LIMIT_AHEAD_MS,
  ) {}

  /**
   * Offers the slots of `branch` for an order of `type` as of now. False when the chosen slot is no longer
   * among them: the choice is then as soon as possible again.
   */
  refresh(branch: Store | undefined, type: OrderType): boolean {
    const hours = branchHours(branch, type);
    const slots = hours ? offeredSlots(hours, this.clock(), this.limitMs) : [];
    const { chosen } = this.orderTimeStream.getValue();
    const kept = chosen === AS_SOON_AS_POSSIBLE || slots.some((s) => s.iso === chosen);
    this.orderTimeStream.next({ slots, chosen: kept ? chosen : AS_SOON_AS_POSSIBLE, hours, delivery: type === OrderType.DELIVERY });
    return kept;
  }

  /** A choice of the time select: a slot on offer, or as soon as possible; anything else is ignored. */
  chooseTime(iso: string): void {
    const state = this.orderTimeStream.getValue();
    if (iso !== AS_SOON_AS_POSSIBLE && !state.slots.some((s) => s.iso === iso)) return;
    this.orderTimeStream.next({ ...state, chosen: iso });
  }

  /** The notes were typed: kept as text, cut at 250 characters. */
  onOrderNotesChanged(text: string): void {
    this.orderNotesStream.next(clipCharacters(text, MAX_ORDER_NOTE));
  }

  get scheduledFor(): string {
    return this.orderTimeStream.getValue().chosen;
  }

  get remarks(): string {
    return this.orderNotesStream.getValue().trim();
  }

  dispose(): void {
    this.orderTimeStream.complete();
    this.orderNotesStream.complete();
  }
}
