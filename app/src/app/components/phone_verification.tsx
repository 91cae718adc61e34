import { AppRoute } from '../navigator.ts';
import { DialogHelper } from './dialog_helper.tsx';
import type { ScreenContext } from '../screen_context.ts';
import { platform } from '../../platform/index.ts';
import { VerificationCodeDialog } from './verification_code_dialog.tsx';

/** Route name of the verification code dialog. */
export const VERIFICATION_CODE_DIALOG = 'dialog/verification_code';

/**
 * Shows the verification code dialog for `verificationId`; tapping outside does not close it.
 * Resolves with true once the code was accepted, with undefined for "cancel".
 */
export function showVerificationCodeDialog(context: ScreenContext, verificationId: string): Promise<boolean | undefined> {
  const route = new AppRoute<boolean>(() => <VerificationCodeDialog verificationId={verificationId} />, {
    settings: { name: VERIFICATION_CODE_DIALOG, arguments: { verificationId } },
    modal: true,
    barrierDismissible: false,
    label: context.translations.verificationCode,
  });
  return context.navigator.push(route);
}

/**
 * One verification attempt: the progress dialog while the service works, then by its outcome
 * the code dialog (and `proceed` when it closes with true), `proceed` at once (verified without
 * a code), or the error dialog with the service's message. Resolves when all of it is over.
 */
export async function verifyPhoneNumber(
  context: ScreenContext,
  phoneNumber: string,
  autoRetrievalTimeoutMs: number,
  proceed: () => Promise<void> | void,
): Promise<void> {
  DialogHelper.showProgressDialog(context);
  let settled = false;
  let followUp: Promise<void> = Promise.resolve();
  let reported!: () => void;
  // A service may report its outcome after its call has returned.
  const firstOutcome = new Promise<void>((done) => (reported = done));
  const outcome = (work: () => Promise<void> | void) => {
    // The first outcome of an attempt counts; a late second one is ignored.
    if (settled) return;
    settled = true;
    DialogHelper.hideDialog(context);
    followUp = Promise.resolve().then(work);
    reported();
  };
  try {
    await platform.phoneAuth.verifyPhoneNumber(phoneNumber, autoRetrievalTimeoutMs, {
      codeSent: (verificationId) =>
        outcome(async () => {
          if ((await showVerificationCodeDialog(context, verificationId)) === true) await proceed();
        }),
      verificationCompleted: () => outcome(proceed),
      verificationFailed: (message) => outcome(() => void DialogHelper.displayErrorDialog(context, message)),
      codeAutoRetrievalTimeout: (verificationId) => {
        if (import.meta.env?.DEV) console.debug('code auto-retrieval timed out', verificationId);
      },
    });
  } catch (e) {
    outcome(() => void DialogHelper.displayErrorDialog(context, e instanceof Error ? e.message : String(e)));
  }
  await firstOutcome;
  await followUp;
}
