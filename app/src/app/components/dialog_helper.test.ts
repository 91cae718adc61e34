/*
 * Exercises the dialogs through a fake screen context whose `stack` lists the open routes by name.
 * The promise of a dialog settles when it closes, so a test opens it without awaiting, closes it
 * by the barrier or by removing its route, and then awaits the promise before checking what was
 * reported.
 */
import { describe, expect, it } from 'vitest';
import { ConfirmPaymentTypeEnum, DialogHelper, DialogNames, PaymentChoice } from './dialog_helper.tsx';
import { FakeScreenContext } from '../screen_context.ts';
import { AppRoute } from '../navigator.ts';

/**
 * A zero timeout runs after the pending promise callbacks, so their effects are visible once it is
 * awaited.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('progress dialog', () => {
  it('is shown and hidden in pairs; hideDialog removes only the progress dialog', () => {
    const ctx = new FakeScreenContext();
    const page = new AppRoute(() => null, { settings: { name: '/login' } });
    ctx.navigator.push(page);
    DialogHelper.showProgressDialog(ctx);
    // The stream is kept in a local so that the very one shown with this dialog can be checked
    // after hiding.
    const loading = DialogHelper.isLoadingStream;
    expect(loading.getValue()).toBe(true);
    // The error dialog now lies above the progress dialog, so hiding has to take out a route that
    // is not on top. Its promise is not awaited because this test leaves the dialog open.
    void DialogHelper.displayErrorDialog(ctx, 'boom');
    DialogHelper.hideDialog(ctx);
    expect(loading.closed || loading.isStopped).toBe(true);
    expect(ctx.stack).toEqual(['fake_root', '/login', DialogNames.error]);
    // A second hide has no progress dialog to remove and closes nothing else.
    DialogHelper.hideDialog(ctx);
    expect(ctx.stack).toEqual(['fake_root', '/login', DialogNames.error]);
  });

  it('neither the barrier nor the system back closes it', async () => {
    const ctx = new FakeScreenContext();
    DialogHelper.showProgressDialog(ctx);
    const route = ctx.navigator.top!;
    ctx.navigator.barrierTapped(route);
    await ctx.navigator.maybePop();
    expect(ctx.stack).toEqual(['fake_root', DialogNames.progress]);
    DialogHelper.hideDialog(ctx);
    expect(ctx.stack).toEqual(['fake_root']);
  });
});

describe('error, confirm and no-branch dialogs', () => {
  it('error dialog: the message is shown, and the barrier closes it', async () => {
    const ctx = new FakeScreenContext();
    const closed = DialogHelper.displayErrorDialog(ctx, 'Invalid verification code');
    expect(ctx.shownDialogs).toEqual([{ name: DialogNames.error, arguments: { message: 'Invalid verification code' } }]);
    ctx.navigator.barrierTapped(ctx.navigator.top!);
    await closed;
    expect(ctx.stack).toEqual(['fake_root']);
  });

  // Back reports false, but the barrier gives no result and the callback is not called at all, so
  // callers must not count on an answer.
  it.each([
    ['confirm', true, [true]],
    ['back', false, [false]],
    ['the barrier', undefined, []],
  ])('confirm dialog closed by %s reports %j', async (_how, result, calls) => {
    const ctx = new FakeScreenContext();
    const got: boolean[] = [];
    const done = DialogHelper.displayConfirmDialog('Sure?', ctx, (r) => got.push(r));
    if (result === undefined) ctx.navigator.barrierTapped(ctx.navigator.top!);
    else ctx.navigator.removeRoute(ctx.navigator.top!, result);
    await done;
    expect(got).toEqual(calls);
  });

  it('no-branch dialog closes on the barrier', async () => {
    const ctx = new FakeScreenContext();
    const done = DialogHelper.displayNoAvailableBranchDialog(ctx);
    ctx.navigator.barrierTapped(ctx.navigator.top!);
    await done;
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.noBranch]);
  });
});

describe('payment choice', () => {
  // An amount of 0 starts with CASH already chosen, while 12.5 starts with no choice.
  it.each([
    [0, ConfirmPaymentTypeEnum.CASH],
    [12.5, undefined],
  ])('amount %d starts with %s', (amount, start) => {
    expect(new PaymentChoice(amount).choice).toBe(start);
  });

  // The flag says whether this is iOS. The order is checked too: Apple Pay goes between card and
  // points.
  it('offers Apple Pay on iOS only', () => {
    expect(PaymentChoice.options(false)).toEqual([ConfirmPaymentTypeEnum.BANK_CARD, ConfirmPaymentTypeEnum.POINTS]);
    expect(PaymentChoice.options(true)).toEqual([
      ConfirmPaymentTypeEnum.BANK_CARD,
      ConfirmPaymentTypeEnum.APPLEPAY,
      ConfirmPaymentTypeEnum.POINTS,
    ]);
  });

  it('the barrier does not close it; back gives no choice and ends its stream', async () => {
    const ctx = new FakeScreenContext();
    const results: Array<ConfirmPaymentTypeEnum | undefined> = [];
    const done = DialogHelper.displayConfirmPaymentDialog(ctx, (r) => results.push(r), 30);
    const route = ctx.navigator.top!;
    // The dialog's own choice object is taken from its route arguments, so the test acts on the
    // same state as the dialog.
    const choice = (ctx.shownDialogs[0]!.arguments as { choice: PaymentChoice }).choice;
    ctx.navigator.barrierTapped(route);
    // Waiting here gives a close caused by the tap time to show up before the stack is checked.
    await flush();
    expect(ctx.stack).toEqual(['fake_root', DialogNames.payment]);
    // Picking an option does not confirm it: the route is then removed without a result, so the
    // callback gets undefined instead of POINTS.
    choice.choose(ConfirmPaymentTypeEnum.POINTS);
    ctx.navigator.removeRoute(route);
    await done;
    expect(results).toEqual([undefined]);
    expect(choice.choiceStream.closed || choice.choiceStream.isStopped).toBe(true);
  });
});
