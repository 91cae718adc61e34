import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { decimalText } from '../../app/number_text.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import type { Branch } from '../../models/contact_us_response.ts';
import type { Item } from '../../models/menu_model.ts';
import type { QrScanController } from '../../platform/qr_scanner.ts';
import { ContactUsBloc } from '../../app/contact_us_bloc.ts';
import { sideLabels } from '../../app/side_labels.ts';
import { AppRoutes } from '../../app/app_routes.ts';

export const CLAIM_OFFER_ROUTE = AppRoutes.claimOfferScreen;

/** Local time in ISO 8601 form without a zone ("2026-12-20T13:05:09.120"). */
function localIsoTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The offer's value as the claim page writes it: "15.0", "12.5"; an absent value reads "null". */
export function offerValueText(item: Pick<Item, 'offer_price'>): string {
  return item.offer_price === undefined || item.offer_price === null ? 'null' : decimalText(item.offer_price);
}

/**
 * The QR scanner's state: the branch list (through the contact logic), the camera's controller
 * and the one code that counts. A code naming a branch exactly opens the claim page for the
 * offer; any other closes the scanner with "Invalid QR".
 */
export class QRScannerState {
  readonly contactBloc: ContactUsBloc;
  controller: QrScanController | undefined;
  lastCode: string | undefined;
  branches: Branch[] = [];
  context: ScreenContext | undefined;
  private handled = false;
  private released = false;

  constructor(
    readonly item: Item,
    contactBloc?: ContactUsBloc,
  ) {
    this.contactBloc = contactBloc ?? new ContactUsBloc();
  }

  /** Requests the branch list (with its progress dialog); resolves with whether it arrived. */
  async start(context: ScreenContext): Promise<boolean> {
    this.context = context;
    const reply = await this.contactBloc.getAllContacts(context);
    this.branches = reply?.branches ?? [];
    return reply !== undefined;
  }

  onQRViewCreated(controller: QrScanController): void {
    if (this.released) controller.stop();
    else this.controller = controller;
  }

  isBranchExist(code: string): boolean {
    return this.branches.some((b) => b.storeid === code);
  }

  /** The first code only: the scanner is released as it leaves the screen. */
  onCode(code: string): void {
    const ctx = this.context;
    if (this.handled || !ctx) return;
    this.handled = true;
    this.lastCode = code;
    const known = this.isBranchExist(code);
    this.release();
    const nav = ctx.navigator;
    if (known) {
      void nav.pushReplacementNamed(CLAIM_OFFER_ROUTE, undefined, this.item);
      return;
    }
    if (ctx.route) nav.removeRoute(ctx.route);
    else nav.pop();
    void DialogHelper.displayErrorDialog(ctx, ctx.translations.invalidQR);
  }

  onPermissionSet(granted: boolean): void {
    if (import.meta.env?.DEV) console.debug(localIsoTime(new Date()) + '_onPermissionSet ' + String(granted));
    if (!granted && this.context) this.context.notices.showSnackBar(sideLabels(this.context.translations).noPermission);
  }

  /** Stops the camera and closes the contact logic; safe to call again. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.controller?.stop();
    this.controller = undefined;
    this.contactBloc.dispose();
  }
}

/** The offer item a route was opened with; an empty item when none came (nothing then breaks). */
export function offerItemOf(args: unknown, make: (init: object) => Item): Item {
  if (!args || typeof args !== 'object') return make({});
  return typeof (args as Item).toJson === 'function' ? (args as Item) : make(args);
}
