import { DialogHelper } from './dialog_helper.tsx';
import type { ScreenContext } from '../screen_context.ts';
import { platform } from '../../platform/index.ts';
import type { PhoneAuth } from '../../platform/phone_auth.ts';

/** The code length the dialog asks for. */
export const CODE_LENGTH = 6;

/** Logic of the verification code dialog: the code typed so far, and its check with the service. */
export class VerificationCodeBloc {
  /** The code typed so far; undefined until the first keystroke. */
  code: string | undefined;

  constructor(
    private readonly context: ScreenContext,
    /** Closes the dialog with a result (true once the code is accepted). */
    private readonly close: (result?: boolean) => void,
    private readonly service: () => PhoneAuth = () => platform.phoneAuth,
  ) {}

  onCodeChanged(text: string): void {
    this.code = text;
  }

  /** "cancel": hides the keyboard and closes the dialog without a result. */
  cancel(): void {
    platform.dismissKeyboard();
    this.close(undefined);
  }

  /** "send": a code of six characters is checked, anything shorter gets a notice. */
  async onVerifySMSCode(verificationId: string): Promise<void> {
    if (this.code !== undefined && this.code.length === CODE_LENGTH) {
      await this.verifySMSCode(verificationId);
    } else {
      this.context.notices.showToast(this.context.translations.smsValidation);
    }
  }

  /** Signs in with the code; the dialog closes with true when the signed-in user is the service's current user. */
  async verifySMSCode(verificationId: string): Promise<void> {
    const t = this.context.translations;
    DialogHelper.showProgressDialog(this.context);
    let same = false;
    try {
      const auth = this.service();
      const user = await auth.signInWithCredential(auth.credential(verificationId, this.code ?? ''));
      const current = await auth.currentUser();
      same = current !== null && user.uid === current.uid;
    } catch {
      same = false;
    }
    DialogHelper.hideDialog(this.context);
    if (same) {
      this.context.notices.showToast(t.validVerificationCode);
      this.close(true);
    } else {
      this.context.notices.showToast(t.invalidVerificationCode);
    }
  }
}
