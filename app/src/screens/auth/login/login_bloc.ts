/*
 * Checks the form, asks the login service and, on success, stores the customer and leaves the
 * screen. A failed call ends quietly because its error is already shown, and a refusal opens a
 * dialog; neither touches the stored keys. Leaving means calling `onLoginSuccess` if a host has
 * set it, otherwise replacing all routes with home. A registration opened from here leaves in the
 * same way.
 */
import { AppSettingProvider } from '../../../app/app_setting_inherited.ts';
import { DialogHelper } from '../../../app/components/dialog_helper.tsx';
import { FormState, TextController } from '../../../app/components/input_validation.ts';
import { removeAll } from '../../../app/navigator.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { SharedPreferenceManager, type InitialLoadingBloc } from '../../../app/shared_preference_manager.ts';
import { storeCustomer } from '../../../app/login_service.ts';
import type { LoginModel } from '../../../models/login_model.ts';
import { withoutBlanks } from '../../../app/mobile_forms.ts';
import { LoginService } from '../../../app/login_service.ts';
import { AppRoutes } from '../../../app/app_routes.ts';

/**
 * Undefined stands for a failed call, unlike a reply with `isRefused`, which carries the backend's
 * reason.
 */
export interface LoginServiceLike {
  callLoginAPI(mobile: string, password: string): Promise<LoginModel | undefined>;
}

export interface LoginBlocDeps {
  service?: (context: ScreenContext) => LoginServiceLike;
  /** The start-up logic run once after a login (a fresh splash logic, as start-up registered it, by default). */
  splashBloc?: () => InitialLoadingBloc;
}

/** Logic of the login screen. */
export class LoginBloc {
  readonly phoneController = new TextController();
  readonly passwordController = new TextController();
  readonly form = new FormState();
  readonly splashBloc: InitialLoadingBloc;
  onLoginSuccess: ((ok: boolean) => void) | undefined;
  private context: ScreenContext | undefined;

  constructor(private readonly deps: LoginBlocDeps = {}) {
    // Created together with the screen's logic, not at the moment of login, so it must already be
    // possible to build one then.
    this.splashBloc = deps.splashBloc ? deps.splashBloc() : SharedPreferenceManager.newBloc();
  }

  setContext(context: ScreenContext): void {
    this.context = context;
  }

  private get ctx(): ScreenContext {
    if (!this.context) throw new Error('LoginBloc used before setContext');
    return this.context;
  }

  private service(): LoginServiceLike {
    return this.deps.service ? this.deps.service(this.ctx) : new LoginService(this.ctx);
  }

  /** The "login" button. */
  async onLoginClick(form: FormState = this.form): Promise<void> {
    if (!form.validate()) return;
    const mobile = withoutBlanks(this.phoneController.text);
    // Taken exactly as typed: blanks are removed from the number, but they may belong to a
    // password.
    const password = this.passwordController.text;
    const reply = await this.service().callLoginAPI(mobile, password);
    if (!reply) return;
    if (reply.isRefused) {
      void DialogHelper.displayErrorDialog(this.ctx, reply.Msg ?? '');
      return;
    }
    // Runs after the next frame, so its settings request carries the id stored below.
    void this.splashBloc.initialLoading({});
    // Drops the settings loaded before the login, as they were not fetched for this customer.
    AppSettingProvider.of(this.ctx).setAppSetting(undefined);
    // Awaited before leaving, so the next screen finds the customer's keys in place. The number is
    // stored without blanks but otherwise as typed.
    await storeCustomer({
      id: reply.CustomerID ?? '',
      name: reply.CustomerName ?? '',
      email: reply.email ?? '',
      mobile,
      blackList: reply.IsBlackList ?? '',
    });
    if (reply.Msg) this.ctx.notices.showToast(reply.Msg, 'long');
    this.leave();
  }

  /** After a login or a registration: the host screen refreshes, or a fresh home screen replaces this one. */
  private leave(): void {
    // Exactly one of the two happens. Navigating as well would tear down the host screen that is
    // about to refresh.
    if (this.onLoginSuccess) this.onLoginSuccess(true);
    else void this.ctx.navigator.pushNamedAndRemoveUntil(AppRoutes.home, removeAll);
  }

  async navigateToRegistration(): Promise<void> {
    const result = await this.ctx.navigator.pushNamed<boolean>(AppRoutes.registration);
    // Going back yields undefined, so the comparison with true keeps the login screen open unless
    // an account was made.
    if (result === true) this.leave();
  }

  navigateToForgotPassword(): void {
    void this.ctx.navigator.pushNamed(AppRoutes.forgotPassword);
  }

  dispose(): void {
    this.phoneController.dispose();
    this.passwordController.dispose();
  }
}
