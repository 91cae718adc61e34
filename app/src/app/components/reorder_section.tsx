/*
 * Shows a branch picker with a reorder button and carries the reorder through to the cart.
 * Branches load once after mounting, and the chosen branch id lives in state, where both the
 * picker and the button's handler read it. The handler turns the past lines into cart additions
 * using that branch's menu, collecting remarks on the way, and ends by replacing the screens with
 * home.
 */
import { useEffect, useState } from 'preact/hooks';
import { useAppModel } from '../app_model.ts';
import { AppRoutes } from '../app_routes.ts';
import { Helper } from '../helper.ts';
import { CART_PAGE, requestHomePage } from '../home_page_request.ts';
import { removeAll } from '../navigator.ts';
import { addReorderToCart, rebuildOrder } from '../reorder.ts';
import { currentMenuFor, pastLinesOf, reorderBranches } from '../reorder_service.ts';
import type { ScreenContext } from '../screen_context.ts';
import { fill } from '../translations_base.ts';
import type { OrderDetailsData } from '../../models/order_details_model.ts';
import type { Store } from '../../models/store_model.ts';
import './regulars.css';

/**
 * "Re Order" under a past order's lines: the order's branch is chosen first; the lines are rebuilt from
 * that branch's menu today, added to the cart, and the cart opens. A notice names what was left out and
 * says when today's prices differ.
 */
export function ReorderSection({ ctx, lines }: { ctx: ScreenContext; lines: readonly OrderDetailsData[] }) {
  const t = ctx.translations;
  const appModel = useAppModel();
  const [branches, setBranches] = useState<Store[]>([]);
  // Starts with the branch of the first line, so a reorder works before the list arrives. An empty
  // id makes `onReorder` return at once.
  const [storeId, setStoreId] = useState(lines[0]?.sr_store_id ?? '');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a list that arrives later is dropped instead of being set on a
    // component that is gone.
    let alive = true;
    void reorderBranches(ctx).then((list) => {
      if (!alive || !list) return;
      setBranches(list);
      // The updater form sees the branch selected by now, not the one from the first render. A
      // branch missing from the list gives way to the first entry: with "7" selected and "3", "5"
      // offered, "3" is taken.
      setStoreId((id) => (list.some((b) => b.sr_store_id === id) ? id : (list[0]?.sr_store_id ?? '')));
    });
    return () => void (alive = false);
  }, []);

  const onReorder = async () => {
    if (busy || storeId === '') return;
    setBusy(true);
    // The `finally` clears `busy` on the early returns and on a thrown error too, so the button
    // can be used again.
    try {
      const past = pastLinesOf(lines);
      const menu = await currentMenuFor(ctx, past, storeId);
      if (!menu) return;
      const r = rebuildOrder(past, menu);
      const notes: string[] = [];
      if (r.leftOut.length > 0) notes.push(fill(t.reorderLeftOut, r.leftOut.join(t.languageCode === 'ar' ? '، ' : ', ')));
      if (r.additions.length === 0) {
        ctx.notices.showToast([...notes, t.reorderNothingLeft].join(' '), 'long');
        return;
      }
      // Any difference is reported, a lower total as well as a higher one.
      if (r.totalThen !== r.totalToday) notes.push(fill(t.reorderPriceChanged, Helper.priceText(r.totalThen), Helper.priceText(r.totalToday)));
      const counts = await addReorderToCart(r.additions);
      if (counts) appModel?.setCartCount(counts.lineCount);
      if (notes.length > 0) ctx.notices.showToast(notes.join(' '), 'long');
      // Must come before the navigation, so that the request already stands when the new home is
      // built.
      requestHomePage(CART_PAGE);
      void ctx.navigator.pushNamedAndRemoveUntil(AppRoutes.home, removeAll);
    } finally {
      setBusy(false);
    }
  };

  // Placed below the hooks because they have to run in the same order on every render.
  if (lines.length === 0) return null;
  return (
    <section class="reorder" aria-label={t.reorder}>
      {/* Until the branches have arrived (or when they cannot), the order's own branch is the one. */}
      {branches.length > 0 ? (
        <label class="reorder-branch">
          {t.reorderBranch}
          <select value={storeId} onChange={(e) => setStoreId((e.currentTarget as HTMLSelectElement).value)}>
            {branches.map((b) => (
              <option key={b.sr_store_id} value={b.sr_store_id}>
                {b.sr_store_name ?? ''}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <button type="button" class="reorder-button" aria-busy={busy} onClick={() => void onReorder()}>
        {t.reorder}
      </button>
    </section>
  );
}
