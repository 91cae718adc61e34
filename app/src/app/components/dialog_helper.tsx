/*
 * Draws the common dialogs and opens them as modal routes. The display methods of DialogHelper
 * each wrap one component in an AppRoute, push it on the context's navigator and build their own
 * promise on the one push returns; a button in the component ends the dialog by removing its own
 * route, with a value where one is needed. The progress dialog has no button, so its routes are
 * remembered per navigator and a showProgressDialog call needs a later hideDialog on the same
 * navigator. The payment dialog shares a PaymentChoice between the method that opens it and the
 * component that draws it.
 */
import { BehaviorSubject } from 'rxjs';
import { AppRoute, type NavigatorState } from '../navigator.ts';
import { useScreenContext, type ScreenContext } from '../screen_context.ts';
import { useStream } from '../use_stream.ts';
import { platform } from '../../platform/index.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import { ErrorIcon } from './icon.tsx';
import signupLogo from '../../assets/pics/signup_logo.svg';
import applePayLogo from '../../assets/pics/Apple_Pay_Logo.svg';

/**
 * Lets callers of displayConfirmPaymentDialog import the enum that their onResult receives from
 * the same module.
 */
export { ConfirmPaymentTypeEnum };

/** Route names of the common dialogs (they are pushed directly, not through the route table). */
export const DialogNames = {
  progress: 'dialog/progress',
  error: 'dialog/error',
  confirm: 'dialog/confirm',
  noBranch: 'dialog/no_branch',
  payment: 'dialog/payment',
} as const;

/** Closes the dialog the component is drawn on, with `result`. */
function closeOwn(ctx: ScreenContext, result?: unknown): void {
  // Names the route explicitly instead of popping the top one, so a dialog lying under another
  // route still closes itself and not its neighbour. Without a route in the context this does
  // nothing.
  if (ctx.route) ctx.navigator.removeRoute(ctx.route, result);
}

// ---------------------------------------------------------------------------------------------
// Progress

/** The looping loading animation: a plate with a turning ring and rising steam. */
export function LoadingAnimation() {
  // The ring's circumference is 2 * pi * 50, about 314, and the dash pattern 90 + 225 = 315 just
  // covers it, so exactly one arc is seen. Changing the radius needs new dash lengths. The markup
  // holds no motion of its own; the loading-ring and loading-steam classes are the hooks for it.
  return (
    <svg class="loading-animation" viewBox="0 0 140 140" width="140" height="140" aria-hidden="true">
      <circle cx="70" cy="70" r="56" fill="#fff" opacity="0.92" />
      <circle class="loading-ring" cx="70" cy="70" r="50" fill="none" stroke="var(--brand)" stroke-width="7" stroke-linecap="round" stroke-dasharray="90 225" />
      <g fill="none" stroke="var(--brand)" stroke-linecap="round" stroke-width="4">
        <path class="loading-steam s1" d="M58 52c-4 5 4 8 0 13" />
        <path class="loading-steam s2" d="M70 48c-4 5 4 8 0 13" />
        <path class="loading-steam s3" d="M82 52c-4 5 4 8 0 13" />
        <path d="M46 88a24 21 0 0 1 48 0z" fill="var(--brand)" />
        <path d="M40 93h60" stroke-width="6" />
      </g>
    </svg>
  );
}

/**
 * Offers no way to close itself: there is no button, and its route turns off both the barrier and
 * the system back. In this module only hideDialog takes it down.
 */
function ProgressDialog() {
  const ctx = useScreenContext();
  return (
    <div class="progress-dialog" role="status" aria-live="polite" aria-label={ctx.translations.loading}>
      <LoadingAnimation />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Error, confirm, no branch

function ErrorDialog({ message }: { message: string }) {
  // The context is that of the dialog's own route, which is what lets closeOwn find the route to
  // remove.
  const ctx = useScreenContext();
  return (
    <div class="dialog-card">
      <div class="dialog-title error-title">
        <ErrorIcon />
        <span class="dialog-message">{message}</span>
      </div>
      <div class="dialog-actions">
        <button type="button" class="text-button" onClick={() => closeOwn(ctx)}>
          {ctx.translations.back}
        </button>
      </div>
    </div>
  );
}

/**
 * Both buttons close with an explicit boolean. That keeps "back" (false) distinct from a dismissal
 * by the barrier, which brings no boolean, and displayConfirmDialog depends on the difference.
 */
function ConfirmDialog({ message }: { message: string }) {
  const ctx = useScreenContext();
  return (
    <div class="dialog-card">
      <div class="dialog-title confirm-title">{message}</div>
      <div class="dialog-actions">
        <button type="button" class="text-button" onClick={() => closeOwn(ctx, true)}>
          {ctx.translations.confirm}
        </button>
        <button type="button" class="text-button" onClick={() => closeOwn(ctx, false)}>
          {ctx.translations.back}
        </button>
      </div>
    </div>
  );
}

/**
 * The button only closes the dialog, without a result. Any navigation that should follow is up to
 * the caller, once the promise of displayNoAvailableBranchDialog resolves.
 */
function NoBranchDialog() {
  const ctx = useScreenContext();
  return (
    <div class="no-branch-dialog">
      <div class="no-branch-logo">
        <img src={signupLogo} alt="" />
      </div>
      <p class="no-branch-text">{ctx.translations.noBranchAvailable}</p>
      <button type="button" class="brand-button" onClick={() => closeOwn(ctx)}>
        {ctx.translations.findRestaurants}
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Payment choice

/** The current choice of the payment dialog. */
export class PaymentChoice {
  /**
   * Undefined means nothing has been picked yet; the confirm button stays inactive for as long as
   * that holds.
   */
  readonly choiceStream: BehaviorSubject<ConfirmPaymentTypeEnum | undefined>;

  constructor(readonly amount: number) {
    // With nothing to pay there is nothing to pick, so the choice is made in advance: amount 0
    // starts as CASH and can be confirmed at once, while amount 25 starts undefined and waits for
    // a tap.
    this.choiceStream = new BehaviorSubject<ConfirmPaymentTypeEnum | undefined>(amount === 0 ? ConfirmPaymentTypeEnum.CASH : undefined);
  }

  get choice(): ConfirmPaymentTypeEnum | undefined {
    // Reads the value at the moment of the call, so a click handler gets the latest choice and not
    // the one from its last render.
    return this.choiceStream.getValue();
  }

  choose(type: ConfirmPaymentTypeEnum): void {
    // A later tap replaces the earlier choice; there is no way back to undefined. Once dispose has
    // completed the stream, a late tap changes nothing.
    if (!this.choiceStream.closed) this.choiceStream.next(type);
  }

  /** The choices offered for a positive amount. */
  static options(isIOS: boolean): ConfirmPaymentTypeEnum[] {
    // The array order is the drawing order. PaymentDialog puts a separator on both sides of
    // APPLEPAY, which relies on it standing between two other options. CASH is not offered here,
    // as it comes only from the zero amount.
    return isIOS
      ? [ConfirmPaymentTypeEnum.BANK_CARD, ConfirmPaymentTypeEnum.APPLEPAY, ConfirmPaymentTypeEnum.POINTS]
      : [ConfirmPaymentTypeEnum.BANK_CARD, ConfirmPaymentTypeEnum.POINTS];
  }

  dispose(): void {
    // Completing ends the subscriptions to the stream. It must wait until the dialog has closed,
    // since later choices would not get through.
    this.choiceStream.complete();
  }
}

/**
 * Has two forms: for amount 0 only a confirmation text, otherwise the radio options. Both share
 * the same two buttons, and the choice lives in the object passed in, not in component state.
 */
function PaymentDialog({ choice }: { choice: PaymentChoice }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // Subscribing is what redraws the selected option and the state of the confirm button after each
  // tap.
  const current = useStream(choice.choiceStream);
  const isIOS = platform.device.isIOS();
  // Apple Pay is drawn as an image, so this is called only for the text options. A further type
  // added to PaymentChoice.options needs its own branch here, or it would carry the Apple Pay
  // text.
  const label = (type: ConfirmPaymentTypeEnum) =>
    type === ConfirmPaymentTypeEnum.BANK_CARD ? t.bankCard : type === ConfirmPaymentTypeEnum.POINTS ? t.usingPoints : t.applePay;
  return (
    <div class="dialog-card payment-dialog">
      <img class="payment-logo" src={signupLogo} alt="" />
      {choice.amount === 0 ? (
        <>
          <p class="payment-text">{t.paymentConfirmationMessage}</p>
          <div style={{ height: '10vh' }} />
        </>
      ) : (
        <>
          <p class="payment-text">
            {t.paymentDialogTitle}
            <span class="required-mark"> * </span>
          </p>
          <p class="payment-text small">
            {t.paymentDialogPointsAlert}
            <span class="required-mark"> ** </span>
          </p>
          <div class="payment-options" role="radiogroup" aria-label={t.paymentDialogTitle}>
            {PaymentChoice.options(isIOS).map((type) => (
              <>
                {type === ConfirmPaymentTypeEnum.APPLEPAY && <span class="payment-separator" aria-hidden="true" />}
                <button
                  type="button"
                  role="radio"
                  aria-checked={current === type}
                  aria-label={type === ConfirmPaymentTypeEnum.APPLEPAY ? t.applePay : undefined}
                  class={'payment-option' + (current === type ? ' selected' : '')}
                  onClick={() => choice.choose(type)}
                >
                  {type === ConfirmPaymentTypeEnum.APPLEPAY ? <img src={applePayLogo} alt="" width={30} height={30} /> : label(type)}
                </button>
                {type === ConfirmPaymentTypeEnum.APPLEPAY && <span class="payment-separator" aria-hidden="true" />}
              </>
            ))}
          </div>
        </>
      )}
      <div class="dialog-actions">
        <button
          type="button"
          class={'text-button' + (current ? '' : ' inactive')}
          aria-disabled={current ? undefined : 'true'}
          onClick={() => {
            // The button is marked with aria-disabled, not disabled, so it still receives clicks
            // and this test is what stops an empty confirm. An enum member with a falsy value
            // would count as no choice.
            if (choice.choice) closeOwn(ctx, choice.choice);
          }}
        >
          {t.confirm}
        </button>
        <button type="button" class="text-button" onClick={() => closeOwn(ctx)}>
          {t.back}
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

const progressRoutes = new WeakMap<NavigatorState, AppRoute[]>();

/** The common dialogs. Each dialog is a modal route on the context's navigator. */
export class DialogHelper {
  /**
   * Starts with a subject so that isLoadingStream has something to return before the first
   * progress dialog.
   */
  private static isLoading = new BehaviorSubject<boolean>(true);

  /** The is-loading flag of the progress dialog shown last. */
  static get isLoadingStream(): BehaviorSubject<boolean> {
    // The subject is replaced on each showProgressDialog, so fetch it after that call; a reference
    // kept from before belongs to an earlier dialog.
    return DialogHelper.isLoading;
  }

  /** Shows the progress dialog; neither the barrier nor the back button closes it. */
  static showProgressDialog(context: ScreenContext): void {
    // hideDialog completes the subject and a completed one cannot emit again, hence a new one for
    // each dialog.
    DialogHelper.isLoading = new BehaviorSubject<boolean>(true);
    const route = new AppRoute(() => <ProgressDialog />, {
      settings: { name: DialogNames.progress },
      modal: true,
      barrierDismissible: false,
      systemPop: false,
      label: context.translations.loading,
    });
    const nav = context.navigator;
    // Several progress dialogs may be open on one navigator, so each has a list with the newest at
    // the end. The WeakMap key does not keep a discarded navigator alive.
    const list = progressRoutes.get(nav) ?? [];
    list.push(route);
    progressRoutes.set(nav, list);
    // The promise is dropped on purpose: the progress dialog has no result, and the caller goes on
    // working while it is shown.
    void nav.push(route);
  }

  /**
   * Closes the progress dialog shown last on the context's navigator, wherever it is in the
   * stack. Nothing else is closed, also when no progress dialog is open.
   */
  static hideDialog(context: ScreenContext): void {
    // Happens even when no progress dialog is open, so subscribers of the flag see completion in
    // either case.
    DialogHelper.isLoading.complete();
    const nav = context.navigator;
    const list = progressRoutes.get(nav);
    while (list && list.length > 0) {
      const route = list.pop()!;
      // A route that is no longer on the navigator is discarded and the next older one tried. With
      // the list [A, B] and B already gone, B is popped without success, then A is removed and the
      // loop ends.
      if (nav.removeRoute(route)) return;
    }
  }

  /** The error dialog; resolves when it is closed. The barrier and the back button close it. */
  static displayErrorDialog(context: ScreenContext, message: string): Promise<void> {
    const route = new AppRoute(() => <ErrorDialog message={message} />, {
      settings: { name: DialogNames.error, arguments: { message } },
      modal: true,
      barrierDismissible: true,
      label: message,
    });
    // The result is mapped to undefined, so callers cannot tell the button from the barrier.
    return context.navigator.push(route).then(() => undefined);
  }

  /** Confirm gives true, back gives false; the barrier or the back button close it without a call. */
  static displayConfirmDialog(message: string, context: ScreenContext, onResult: (confirmed: boolean) => void): Promise<void> {
    const route = new AppRoute<boolean>(() => <ConfirmDialog message={message} />, {
      settings: { name: DialogNames.confirm, arguments: { message } },
      modal: true,
      barrierDismissible: true,
      label: message,
    });
    return context.navigator.push(route).then((result) => {
      // Tests the type and not the truth of the result, so that false from the back button is
      // reported too. The returned promise resolves even when onResult was not called.
      if (typeof result === 'boolean') onResult(result);
    });
  }

  static displayNoAvailableBranchDialog(context: ScreenContext): Promise<void> {
    const route = new AppRoute(() => <NoBranchDialog />, {
      settings: { name: DialogNames.noBranch },
      modal: true,
      barrierDismissible: true,
      label: context.translations.noBranchAvailable,
    });
    return context.navigator.push(route).then(() => undefined);
  }

  /**
   * The payment choice. The barrier does not close it; the back button acts as its "back"
   * action. `onResult` gets the choice, or undefined for back.
   */
  static displayConfirmPaymentDialog(
    context: ScreenContext,
    onResult: (type: ConfirmPaymentTypeEnum | undefined) => void,
    amount: number,
  ): Promise<void> {
    // Created once per call, outside the component, so redrawing the dialog does not lose the
    // choice.
    const choice = new PaymentChoice(amount);
    const route = new AppRoute<ConfirmPaymentTypeEnum>(() => <PaymentDialog choice={choice} />, {
      settings: { name: DialogNames.payment, arguments: { amount, choice } },
      modal: true,
      barrierDismissible: false,
      label: amount === 0 ? context.translations.paymentConfirmationMessage : context.translations.paymentDialogTitle,
    });
    return context.navigator.push(route).then((result) => {
      // The result is a plain value already taken from the stream, so completing the stream first
      // loses nothing, and it is cleaned up even if onResult throws.
      choice.dispose();
      onResult(result);
    });
  }
}
