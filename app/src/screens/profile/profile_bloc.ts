/*
 * Holds the profile screen's form fields and carries out its actions: loading, updating, changing
 * the password and deleting the account. The loaded profile fills the text controllers, and an
 * update compares them with the stored preferences to decide whether to send nothing, send at
 * once, or have the mobile proven by a code first. Accepted updates are written back to the
 * preferences, which other parts of the app read under the same keys. setContext has to be called
 * before any action, since services, messages and navigation all come from the screen context.
 */
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { FormState, TextController } from '../../app/components/input_validation.ts';
import { Helper } from '../../app/helper.ts';
import { removeAll } from '../../app/navigator.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import type { LoginModel } from '../../models/login_model.ts';
import type { ChangePasswordResponseModel, DeleteAccountResponseModel, ProfileResponseModel, UpdateProfileResponseModel } from '../../models/profile_models.ts';
import { RegistrationRequestParams } from '../../models/registration_model.ts';
import { LoginService } from '../../app/login_service.ts';
import { PROFILE_VERIFY_TIMEOUT_MS, servicePhoneNumber } from '../../app/mobile_forms.ts';
import { verifyPhoneNumber } from '../../app/components/phone_verification.tsx';
import { showChangePasswordDialog, showDeleteAccountDialog } from './profile_dialogs.tsx';
import { ProfileService } from './profile_service.ts';
import { AppRoutes } from '../../app/app_routes.ts';

/**
 * An undefined reply means there is nothing to act on; the bloc then stops without a message of
 * its own.
 */
export interface ProfileServiceLike {
  getUserProfile(): Promise<ProfileResponseModel | undefined>;
  updateProfile(request: RegistrationRequestParams, newMobileProven?: boolean): Promise<UpdateProfileResponseModel | undefined>;
  changePassword(oldPassword: string, newPassword: string): Promise<ChangePasswordResponseModel | undefined>;
}

export interface AccountServiceLike {
  callLoginAPI(mobile: string, password: string): Promise<LoginModel | undefined>;
  callDeleteAccountAPI(customerId: string | undefined): Promise<DeleteAccountResponseModel | undefined>;
}

/** A full name as the form shows it: the first word, and the second word only. */
export function splitName(name: string | undefined): { first: string; last: string } {
  const full = name ?? '';
  if (!full.includes(' ')) return { first: full, last: '' };
  const parts = full.split(' ');
  return { first: parts[0] ?? '', last: parts[1] ?? '' };
}

/** Logic of the profile screen: the form, the update (a new mobile proven first), the password and the deletion. */
export class ProfileBloc {
  readonly firstNameController = new TextController();
  readonly lastNameController = new TextController();
  readonly mobileController = new TextController();
  readonly emailController = new TextController();
  readonly form = new FormState();
  /**
   * Empty until setContext; the methods read it through the ctx getter, which throws instead of
   * passing undefined on.
   */
  private context: ScreenContext | undefined;

  constructor(
    private readonly services: {
      /**
       * These are factories and not ready services because the context they need arrives through
       * setContext, after construction. Tests or callers may replace either one alone.
       */
      profile?: (context: ScreenContext) => ProfileServiceLike;
      account?: (context: ScreenContext) => AccountServiceLike;
    } = {},
  ) {}

  setContext(context: ScreenContext): void {
    this.context = context;
  }

  private get ctx(): ScreenContext {
    if (!this.context) throw new Error('ProfileBloc used before setContext');
    return this.context;
  }

  private profileService(): ProfileServiceLike {
    return this.services.profile ? this.services.profile(this.ctx) : new ProfileService(this.ctx);
  }

  private accountService(): AccountServiceLike {
    return this.services.account ? this.services.account(this.ctx) : new LoginService(this.ctx);
  }

  async getUserProfile(): Promise<void> {
    const reply = await this.profileService().getUserProfile();
    // Without a reply the fields keep what they hold.
    if (!reply) return;
    const { first, last } = splitName(reply.dc_name);
    this.firstNameController.text = first;
    this.lastNameController.text = last;
    this.emailController.text = reply.dc_email ?? '';
    this.mobileController.text = reply.dc_mobile ?? '';
  }

  /** The "update_profile" button. */
  async updateUserDataProfile(form: FormState = this.form): Promise<void> {
    if (!form.validate()) return;
    const first = this.firstNameController.text.trim();
    const last = this.lastNameController.text.trim();
    const mobile = this.mobileController.text.trim();
    const email = this.emailController.text.trim();
    const name = first + ' ' + last;
    // The form is compared with what the device has stored, not with the profile loaded earlier,
    // so a stored value that differs from the backend's counts as a change even if nothing was
    // typed.
    const [storedMobile, storedEmail, storedName] = await Promise.all([
      SharedPreferenceManager.getString('customer mobile_key'),
      SharedPreferenceManager.getString('customer_email_key'),
      SharedPreferenceManager.getString('customer_name_key'),
    ]);
    // All three must match exactly as text: 0538100001 and 538100001 are different mobiles here.
    if (mobile === storedMobile && email === storedEmail && name === storedName) {
      this.ctx.notices.showToast(this.ctx.translations.noDataChangedToUpdateProfile);
      return;
    }
    // The request carries the mobile as typed, and the same text is stored once accepted;
    // servicePhoneNumber shapes only the number that the code is sent to.
    const request = new RegistrationRequestParams(await Helper.getLangID(), name, email, mobile);
    // A mobile equal to the stored one needs no new proof, so a change of name or e-mail goes out
    // directly.
    if (mobile === storedMobile) await this.callUpdateAPI(request);
    else await this.verifyPhoneNumber(servicePhoneNumber(mobile), request);
  }

  verifyPhoneNumber(phoneNumber: string, request: RegistrationRequestParams): Promise<void> {
    // The update is handed over as a callback, so it runs only once the code is confirmed; true
    // tells the service to send the proof along. If the dialog is closed, nothing is sent.
    return verifyPhoneNumber(this.ctx, phoneNumber, PROFILE_VERIFY_TIMEOUT_MS, () => this.callUpdateAPI(request, true));
  }

  /**
   * Sends the update. Only an accepted update ("status" "1") is stored and leads to a fresh home
   * screen; a refused one is shown with its message and the form stays, so nothing the backend
   * does not hold is kept. `newMobileProven`: the update carries the proof of the new mobile.
   */
  async callUpdateAPI(request: RegistrationRequestParams, newMobileProven = false): Promise<void> {
    const reply = await this.profileService().updateProfile(request, newMobileProven);
    if (!reply) return;
    if (reply.status !== '1') {
      // Not awaited, so this method ends while the dialog is still open.
      void DialogHelper.displayErrorDialog(this.ctx, reply.Msg ?? this.ctx.translations.unhandleApiResponse);
      return;
    }
    // Stored before going home, so that the new home screen finds the new values.
    await Promise.all([
      SharedPreferenceManager.setString('customer_name_key', request.name),
      SharedPreferenceManager.setString('customer_email_key', request.email),
      SharedPreferenceManager.setString('customer mobile_key', request.mobile),
    ]);
    if (reply.Msg) this.ctx.notices.showToast(reply.Msg, 'long');
    void this.ctx.navigator.pushNamedAndRemoveUntil(AppRoutes.home, removeAll);
  }

  /** The "change_password" button. */
  async showPasswordDialog(): Promise<void> {
    const result = await showChangePasswordDialog(this.ctx);
    // The argument order turns round here: changePasswordAPI takes the new password first, the
    // service takes the old one first. Both are plain strings, so the compiler would not notice a
    // swap.
    if (result) await this.changePasswordAPI(result.new_pass, result.old_pass);
  }

  async changePasswordAPI(newPassword: string, oldPassword: string): Promise<void> {
    const reply = await this.profileService().changePassword(oldPassword, newPassword);
    // The backend's message is shown for an accepted change and for a refused one alike; the
    // status is not consulted.
    if (reply?.Msg) this.ctx.notices.showToast(reply.Msg, 'long');
  }

  /** The "delete_account" button: the password is checked by a login, then the account goes and the customer is logged out. */
  async deleteAccountDialog(): Promise<void> {
    const password = await showDeleteAccountDialog(this.ctx);
    // Only undefined means the dialog was closed without an answer.
    if (password === undefined) return;
    const t = this.ctx.translations;
    const account = this.accountService();
    const check = await account.callLoginAPI(this.mobileController.text.trim(), password);
    if (!check) return;
    // A login that is answered but refused is reported as a wrong password, and the account stays.
    if (check.Status !== '1') {
      this.ctx.notices.showToast(t.incorrectPassowrd);
      return;
    }
    // The id to delete comes from the login just made, so it belongs to the account whose password
    // was checked.
    const deleted = await account.callDeleteAccountAPI(check.CustomerID);
    if (!deleted) return;
    this.ctx.notices.showToast(t.accountDeleted);
    // Awaited before navigating, so the home screen opens with the customer's stored data already
    // removed.
    await SharedPreferenceManager.logout(this.ctx);
    void this.ctx.navigator.pushNamedAndRemoveUntil(AppRoutes.home, removeAll);
  }

  dispose(): void {
    this.firstNameController.dispose();
    this.lastNameController.dispose();
    this.mobileController.dispose();
    this.emailController.dispose();
  }
}
