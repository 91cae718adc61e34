/*
 * Drives a reset in two stages behind one button. The first press has the number verified, and
 * success sets `isVerified` and emits it to the view; later presses compare the passwords and send
 * the new one. `setContext` must run before the button is used. A refused or failed reset keeps
 * the proof, so it can be repeated without another code.
 */
import { BehaviorSubject } from 'rxjs';
import { DialogHelper } from '../../../app/components/dialog_helper.tsx';
import { FormState, TextController } from '../../../app/components/input_validation.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { FORGOT_PASSWORD_VERIFY_TIMEOUT_MS, servicePhoneNumber, withoutBlanks } from '../../../app/mobile_forms.ts';
import { verifyPhoneNumber } from '../../../app/components/phone_verification.tsx';
import { ForgotPasswordService, type ResetPasswordStatus } from './forgot_password_service.ts';

/**
 * Undefined means the call failed and its error was already shown; a reply with a status other
 * than "1" is a refusal that the caller has to show.
 */
export interface ForgotPasswordServiceLike {
  callForgotPasswordAPI(password: string, mobile: string): Promise<ResetPasswordStatus | undefined>;
}

/** Logic of the password reset: prove the number first, then send the new password. */
export class ForgotPasswordBloc {
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  readonly form = new FormState();
  /** The number has been proven; decides what the button does. */
  isVerified = false;
  /**
   * Tells the view about the same fact as `isVerified`. It starts as undefined and changes to true
   * once, never to false.
   */
  readonly isPhoneNumberVerifiedStream = new BehaviorSubject<boolean | undefined>(undefined);
  private context: ScreenContext | undefined;

  /**
   * The factory runs for each reset, so the service gets the context that is current at that
   * moment.
   */
  constructor(private readonly serviceFactory: (context: ScreenContext) => ForgotPasswordServiceLike = (c) => new ForgotPasswordService(c)) {}

  setContext(context: ScreenContext): void {
    this.context = context;
  }

  private get ctx(): ScreenContext {
    if (!this.context) throw new Error('ForgotPasswordBloc used before setContext');
    return this.context;
  }

  /** The screen's one button: "confirm" before the proof, "send" after it. */
  async onConfirmButtonClick(form: FormState = this.form): Promise<void> {
    if (!form.validate()) return;
    if (this.isVerified) await this.onResetPassword();
    else await this.onConfirmPhoneNumber();
  }

  onConfirmPhoneNumber(): Promise<void> {
    // "501234567" becomes "+966501234567"; a typed leading zero is kept.
    return this.verifyPhoneNumber(servicePhoneNumber(withoutBlanks(this.phoneController.text)));
  }

  verifyPhoneNumber(phoneNumber: string): Promise<void> {
    // The callback runs once the number is proven. A cancelled dialog leaves the state as it was.
    return verifyPhoneNumber(this.ctx, phoneNumber, FORGOT_PASSWORD_VERIFY_TIMEOUT_MS, () => this.markVerified());
  }

  private markVerified(): void {
    this.isVerified = true;
    if (!this.isPhoneNumberVerifiedStream.closed) this.isPhoneNumberVerifiedStream.next(true);
  }

  async onResetPassword(): Promise<void> {
    const t = this.ctx.translations;
    if (this.passwordController.text !== this.confirmPasswordController.text) {
      this.ctx.notices.showToast(t.validateConfirmPassword);
      return;
    }
    // The text goes on as typed, because the service converts it to the backend's form itself.
    const reply = await this.serviceFactory(this.ctx).callForgotPasswordAPI(this.passwordController.text, this.phoneController.text);
    if (!reply) return;
    if (reply.Status === '1') {
      if (reply.Msg) this.ctx.notices.showToast(reply.Msg, 'long');
      // Removing this screen's own route, not the top one, avoids closing something that was
      // opened above it meanwhile.
      const route = this.ctx.route;
      if (route) this.ctx.navigator.removeRoute(route);
      else this.ctx.navigator.pop();
    } else {
      void DialogHelper.displayErrorDialog(this.ctx, reply.Msg ?? '');
    }
  }

  dispose(): void {
    this.phoneController.dispose();
    this.passwordController.dispose();
    this.confirmPasswordController.dispose();
    this.isPhoneNumberVerifiedStream.complete();
  }
}
