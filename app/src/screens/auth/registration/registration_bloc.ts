/*
 * Takes a new customer from the filled form to a stored login. A confirm checks the fields, builds
 * one request and hands it to the phone verification, whose callback sends it; once the account is
 * created, the customer is stored and the screen's route closes with true. The controllers are
 * shared with the input fields and are read twice, for the request and again after the reply.
 * setContext has to run first, because toasts, dialogs and navigation are reached through the
 * context.
 */
import { DialogHelper } from '../../../app/components/dialog_helper.tsx';
import { FormState, TextController } from '../../../app/components/input_validation.ts';
import { Helper } from '../../../app/helper.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { storeCustomer } from '../../../app/login_service.ts';
import { RegistrationRequestParams, type RegistrationResponseModel } from '../../../models/registration_model.ts';
import { REGISTRATION_VERIFY_TIMEOUT_MS, servicePhoneNumber } from '../../../app/mobile_forms.ts';
import { showVerificationCodeDialog as showCodeDialog, verifyPhoneNumber } from '../../../app/components/phone_verification.tsx';
import { RegistrationService } from './registration_service.ts';

export interface RegistrationServiceLike {
  callRegistrationAPI(request: RegistrationRequestParams): Promise<RegistrationResponseModel | undefined>;
}

/** Logic of the registration screen: the form, the proof of the mobile, the new account. */
export class RegistrationBloc {
  readonly firstNameController = new TextController();
  readonly lastNameController = new TextController();
  readonly emailController = new TextController();
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmPasswordController = new TextController();
  readonly form = new FormState();
  private context: ScreenContext | undefined;

  /**
   * The factory is a parameter so that a caller can supply another implementation of the one call
   * the bloc needs; without it the real service is built from the context current at the time of
   * the call.
   */
  constructor(private readonly serviceFactory: (context: ScreenContext) => RegistrationServiceLike = (c) => new RegistrationService(c)) {}

  setContext(context: ScreenContext): void {
    this.context = context;
  }

  private get ctx(): ScreenContext {
    if (!this.context) throw new Error('RegistrationBloc used before setContext');
    return this.context;
  }

  /** The "confirm" button. */
  async onConfirmBtnClick(form: FormState = this.form): Promise<void> {
    if (!form.validate()) return;
    // The passwords are compared only after the form has passed; a mismatch shows a toast and ends
    // here, so no verification starts.
    if (this.passwordController.text !== this.confirmPasswordController.text) {
      this.ctx.notices.showToast(this.ctx.translations.validateConfirmPassword);
      return;
    }
    const request = new RegistrationRequestParams(
      await Helper.getLangID(),
      this.firstNameController.text + ' ' + this.lastNameController.text,
      this.emailController.text,
      this.phoneController.text,
      this.passwordController.text,
    );
    // The request keeps the number as typed while the verification gets the form made by
    // servicePhoneNumber; the service converts the request's number separately.
    await this.verifyPhoneNumber(servicePhoneNumber(this.phoneController.text), request);
  }

  /** Proves the number, then sends the account. */
  verifyPhoneNumber(phoneNumber: string, request: RegistrationRequestParams): Promise<void> {
    // The callback holds on to the request built at confirm, so edits made in the form during the
    // verification don't change what is sent.
    return verifyPhoneNumber(this.ctx, phoneNumber, REGISTRATION_VERIFY_TIMEOUT_MS, () => this.callRegisterUserAPI(request));
  }

  /** The code dialog; continues with the account when it closes with true. */
  async showVerificationCodeDialog(request: RegistrationRequestParams, verificationId: string): Promise<void> {
    if ((await showCodeDialog(this.ctx, verificationId)) === true) await this.callRegisterUserAPI(request);
  }

  async callRegisterUserAPI(request: RegistrationRequestParams): Promise<void> {
    const reply = await this.serviceFactory(this.ctx).callRegistrationAPI(request);
    if (!reply) return;
    // A refusal leaves the route open and the fields filled, so the customer can correct them and
    // confirm again.
    if (!reply.isCreated) {
      void DialogHelper.displayErrorDialog(this.ctx, reply.Msg ?? '');
      return;
    }
    // Awaited before the route closes, so whoever waits for the result true continues after the
    // customer was stored.
    await storeCustomer({
      id: reply.ID!,
      name: this.firstNameController.text + ' ' + this.lastNameController.text,
      email: this.emailController.text,
      blackList: 'false',
      mobile: this.phoneController.text,
    });
    if (reply.Msg) this.ctx.notices.showToast(reply.Msg, 'long');
    // Removing this screen's own route, rather than popping, leaves alone whatever may lie above
    // it; pop is the fallback when the context has no route.
    const route = this.ctx.route;
    if (route) this.ctx.navigator.removeRoute(route, true);
    else this.ctx.navigator.pop(true);
  }

  dispose(): void {
    for (const c of [
      this.firstNameController,
      this.lastNameController,
      this.emailController,
      this.phoneController,
      this.passwordController,
      this.confirmPasswordController,
    ]) {
      c.dispose();
    }
  }
}
