/*
 * Renders the checkout from the streams of a CartBloc and sends each tap back to it; the view
 * itself keeps no order state. A change of order type, branch or address goes to the bloc, and the
 * screen changes when a stream emits and useStream renders again. The order type decides whether
 * the delivery details show and which radio group the branches belong to, while time and notes are
 * left to the two components fed by bloc.extras.
 */
import { Helper } from '../../app/helper.ts';
import { useScreenContext } from '../../app/screen_context.ts';
import { useAppModel } from '../../app/app_model.ts';
import { useStream } from '../../app/use_stream.ts';
import { OrderType, type Store } from '../../models/store_model.ts';
import type { CartBloc } from './cart_bloc.ts';
import { cartLabels } from './cart_labels.ts';
import { OrderNotes, OrderTimeChoice } from './checkout_extras_view.tsx';
import headerBg from '../../assets/pics/cart_header_bg.svg';
import arrowDown from '../../assets/pics/arrow_down_circle.svg';
import supportedMethods from '../../assets/pics/supportedPaymentMethod.svg';

/**
 * Also formats a branch's distance below, so a change to the price format changes the kilometres
 * shown as well.
 */
const price = (v: unknown) => Helper.priceText(v);

/**
 * The unit follows the value as plain text, so the caller chooses between currency and points.
 * Setting strong only adds the class of the total row.
 */
function PriceRow({ label, value, unit, strong }: { label: string; value: string; unit: string; strong?: boolean }) {
  return (
    <div class={'price-row' + (strong ? ' total' : '')}>
      <dt>{label}</dt>
      <dd>
        {value} {unit}
      </dd>
    </div>
  );
}

/**
 * One branch as a radio button whose state comes from store.isSelected, not from the browser. The
 * click's default action is cancelled before choose runs, so the dot does not move by itself; it
 * moves when the list is rendered with the new selection. If the bloc does not take the choice,
 * the old branch stays marked.
 */
function BranchRow({ bloc, store, name }: { bloc: CartBloc; store: Store; name: string }) {
  const t = useScreenContext().translations;
  const open = store.isOpen;
  // A closed branch is refused here as well as by the disabled input, so choose does not depend on
  // the markup to keep closed branches out.
  const choose = () => {
    if (open) void bloc.setSelectedNearStore(store);
  };
  return (
    <li class={'branch-row' + (open ? '' : ' closed')}>
      <label class="branch-label">
        <input type="radio" name={name} class="branch-radio" checked={store.isSelected} disabled={!open} onClick={(e) => (e.preventDefault(), choose())} />
        <span class="branch-text">
          <span class="branch-name">{store.sr_store_name ?? ''}</span>
          <span class={open ? 'branch-open' : 'branch-closed'}>({open ? t.opened : t.closed})</span>
          <span class="branch-distance">
            {price(store.Distance)}  {cartLabels(t).km}
          </span>
          {store.address ? <span class="branch-address">{store.address}</span> : null}
        </span>
      </label>
    </li>
  );
}

/** The checkout: order header, order type, branches, price details, delivery details, CONFIRM ORDER. */
export function CheckoutOrdersCart({ bloc }: { bloc: CartBloc }) {
  const ctx = useScreenContext();
  const model = useAppModel();
  const t = ctx.translations;
  // Until the stream has a value the order counts as a pickup, so the delivery details stay
  // hidden.
  const orderType = useStream(bloc.orderTypeStream) ?? OrderType.FROM_STORE;
  // Has no fallback: an absent list and an empty one both render no branch list. The banner for no
  // nearby branch depends on its own stream, not on this list being empty.
  const stores = useStream(bloc.storesListStream);
  const noStore = useStream(bloc.noStoreAvailableStream) ?? false;
  // The price section reads fields of details without a check, so the subject's current value
  // stands in when the hook has none yet.
  const details = useStream(bloc.priceDetailsStream) ?? bloc.priceDetailsStream.getValue();
  // Hides the delivery radio only. If the order type is already delivery, the delivery details
  // below still show, because they depend on orderType alone.
  const deliveryOffered = useStream(bloc.deliveryOfferedStream) ?? false;
  // The header shows the length of this list, so it counts order lines: one line with a quantity
  // of three would count as 1.
  const lines = useStream(bloc.listItemsStream) ?? [];
  const customerName = useStream(bloc.customerNameStream);
  const addressTitle = useStream(bloc.deliveryAddressTitleStream);

  // Both order type radios are derived from this one flag, so exactly one of them is checked in
  // each render.
  const delivery = orderType === OrderType.DELIVERY;
  const typeName = 'order-type';

  // Optional price rows are tested against undefined, not for truthiness, so a delivery fee or
  // discount of 0 still gets its row. Only includedTax is tested as an object, and its percent
  // goes into the label. Points bypass the price format and are printed as they are. The branch
  // radios carry the order type in their group name, which keeps them apart from the order type
  // radios and gives each type its own group.
  return (
    <div class="checkout">
      <button type="button" class="checkout-header" onClick={() => bloc.onViewItemsClick()} style={{ backgroundImage: `url(${headerBg})` }}>
        <span class="checkout-header-text">
          <span class="checkout-header-title">{t.cartYourOrder}</span>
          <span class="checkout-header-count">
            {lines.length} {t.cartItem}
          </span>
        </span>
        <img class="checkout-arrow" src={arrowDown} alt="" width={32} height={32} />
      </button>

      <section class="checkout-section">
        <fieldset class="order-type">
          <legend class="checkout-label">{t.cartDeliveryType}</legend>
          <label class={'order-type-choice' + (!delivery ? ' chosen' : '')}>
            <input type="radio" name={typeName} checked={!delivery} onChange={() => void bloc.onDeliveryTypeChanged(OrderType.FROM_STORE)} />
            {t.cartReceiptFromBranche}
          </label>
          {deliveryOffered ? (
            <label class={'order-type-choice' + (delivery ? ' chosen' : '')}>
              <input type="radio" name={typeName} checked={delivery} onChange={() => void bloc.onDeliveryTypeChanged(OrderType.DELIVERY)} />
              {t.cartOrderTypeDelivery}
            </label>
          ) : null}
        </fieldset>
        {stores && stores.length > 0 ? (
          <ul class={'branch-list' + (stores.length === 1 ? ' single' : '')} aria-label={cartLabels(t).branches}>
            {stores.map((s) => (
              <BranchRow key={s.sr_store_id} bloc={bloc} store={s} name={'branch-' + orderType} />
            ))}
          </ul>
        ) : null}
      </section>

      {noStore ? (
        <p class="no-branch-banner" role="status">
          {t.noBranchNearYou}
        </p>
      ) : null}

      <OrderTimeChoice extras={bloc.extras} />
      <OrderNotes extras={bloc.extras} />

      <section class="checkout-section">
        <h2 class="checkout-label">{t.cartPriceDetails}</h2>
        <dl class="price-details">
          <PriceRow label={t.cartSubTotalPrice} value={price(details.subTotal)} unit={t.sr} />
          {details.deliveryFee !== undefined ? <PriceRow label={t.cartDeliveryFee} value={price(details.deliveryFee)} unit={t.sr} /> : null}
          {details.discount !== undefined ? <PriceRow label={t.cartDiscount} value={price(details.discount)} unit={t.sr} /> : null}
          {details.tax !== undefined ? <PriceRow label={t.cartTaxis} value={price(details.tax)} unit={t.sr} /> : null}
          {details.points !== undefined ? <PriceRow label={t.thePoistsYouWillGet} value={String(details.points)} unit={t.point} /> : null}
          <PriceRow label={t.cartTotalPrice} value={price(details.total)} unit={t.sr} strong />
          {details.includedTax ? (
            <PriceRow label={`${t.priceDonotIncludeTaxis} (${details.includedTax.percent}%)`} value={price(details.includedTax.value)} unit={t.sr} />
          ) : null}
        </dl>
      </section>

      {delivery ? (
        <section class="checkout-section delivery-details">
          <div class="detail-row">
            <span class="detail-label">{t.cartContactInfo}</span>
            <span class="detail-value">{customerName ?? ''}</span>
          </div>
          <div class="detail-row tinted">
            <span class="detail-label">{t.cartDeliveryAddress}</span>
            <span class="detail-value address">{addressTitle ?? ''}</span>
            <button type="button" class="icon-button detail-edit" aria-label={t.cartDeliveryAddress} onClick={() => void bloc.navigateToAddress()}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path d="M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" />
              </svg>
            </button>
          </div>
        </section>
      ) : null}

      <div class="checkout-actions">
        <button type="button" class="brand-button checkout-confirm" onClick={() => void bloc.onCheckoutClick(model)}>
          {t.cartCheckout}
        </button>
        <p class="supported-caption">{t.supportedPaymentMethods}</p>
        <img class="supported-methods" src={supportedMethods} alt="" width={240} height={40} />
      </div>
    </div>
  );
}
