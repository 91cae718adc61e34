/*
 * Runs the logic behind login, registration, password reset and the code dialog against fake
 * screen contexts, without rendering the views. A backend is started once and shared by all tests,
 * so accounts, passwords and failed attempts made in one test can still count in a later one. The
 * platform fake and the request log, in contrast, are renewed before each test. The table of
 * mobile forms goes through HTTP and the browser phone service, while the registration and
 * password groups inject stub services and script the fake phone service. A form logic waiting for
 * a code settles only when its dialog route is removed, so those tests start it, deal with the
 * dialog, and then await it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { FormState, TextController, validateInput, type ValidationOptions } from '../../app/components/input_validation.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { AppRoute, type RouteSettings } from '../../app/navigator.ts';
import { setPlatform } from '../../platform/index.ts';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { BrowserPhoneAuth, FakePhoneAuth } from '../../platform/phone_auth.ts';
import { LoginBloc } from './login/login_bloc.ts';
import { RegistrationBloc } from './registration/registration_bloc.ts';
import { RegistrationRequestParams, RegistrationResponseModel } from '../../models/registration_model.ts';
import { ForgotPasswordBloc } from './forgot_password/forgot_password_bloc.ts';
import { VerificationCodeBloc } from '../../app/components/verification_code_bloc.ts';
import { VERIFICATION_CODE_DIALOG } from '../../app/components/phone_verification.tsx';
import { enterIntoCells } from '../../app/components/verification_code_dialog.tsx';
import { inboxCode, routeNamed, startAccountsBackend } from './accounts_test_support.ts';

/**
 * Sara logs in successfully in several tests, so nothing here may lock her number or leave her
 * with another password.
 */
const SARA = { mobile: '0501234567', password: 'Talvoro#2026', name: 'Sara Al-Harbi' };
const BLOCKED = '0599999999';

let backend: Awaited<ReturnType<typeof startAccountsBackend>>;
/**
 * Replaced before every test. Tables built while the tests are being collected must therefore
 * reach it through a function, not read it directly.
 */
let fake: FakePlatform;
beforeAll(async () => {
  backend = await startAccountsBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  fake = useFakePlatform({ locale_key: 'en' });
  // Empties the array in place, so the backend goes on logging into the same one and index 0 in a
  // test is that test's own first request.
  backend.requests.length = 0;
});

/** A form validating the controllers with the input field rules, as the views register them. */
function formOf(ctx: FakeScreenContext, fields: Array<[TextController, ValidationOptions]>): FormState {
  // The validators read `c.text` when the form is validated, so text set after this call still
  // counts. With an empty field list nothing is registered and validation passes, which tests use
  // to get past the field rules.
  const form = new FormState();
  for (const [c, options] of fields) form.register(() => validateInput(c.text, options, ctx.translations));
  return form;
}

/**
 * Matches by substring, so an endpoint name that begins with the given one would be picked up too.
 * The bodies come in the order the requests arrived.
 */
const bodiesOf = (endpoint: string) => backend.requests.filter((r) => r.url.includes('/api/OO/' + endpoint)).map((r) => r.body);
/** The browser implementation against the backend's stand-in, in place of the fake. */
function useStandIn(): BrowserPhoneAuth {
  // The origin is passed as a function and read when needed. Only `phoneAuth` is handed over here;
  // preferences still go to the fake, which the stored-number check of the mobile forms test
  // relies on.
  const auth = new BrowserPhoneAuth(() => backend.origin);
  setPlatform({ phoneAuth: auth });
  return auth;
}

let seq = 0;
const freshMobile = () => '0547' + String(100000 + ++seq).slice(-6);

/** Plays the customer in the code dialog: types `code` (or the inbox's) and presses "send". */
async function answerCodeDialog(ctx: FakeScreenContext, code?: string, phone?: string): Promise<void> {
  // Waits for the dialog's route and takes the verification id from its arguments, as the id
  // exists only once the service has sent a code. Closing removes exactly this route with the
  // result, and that releases the form logic awaiting it. `phone` may be left out only when `code`
  // is given, because otherwise the inbox is looked up by it.
  const route = await routeNamed(ctx, VERIFICATION_CODE_DIALOG);
  const { verificationId } = route.settings.arguments as { verificationId: string };
  const bloc = new VerificationCodeBloc(ctx, (r) => ctx.navigator.removeRoute(route, r));
  bloc.onCodeChanged(code ?? (await inboxCode(backend.origin, phone!)));
  await bloc.onVerifySMSCode(verificationId);
}

/** A route table that knows one page. */
const pageNamed = (name: string) => (s: RouteSettings) => (s.name === name ? new AppRoute(() => null, { settings: s }) : null);

// One typed number takes up to three shapes. For "547000001" the backend gets a leading zero
// (0547000001), the code service gets the country prefix (+966547000001), and the preferences keep
// what was typed. A typed zero is kept in all three, which gives +9660547000002. Blanks are
// dropped first, as the login row with the trailing space shows.
describe('mobile forms', () => {
  // Typed → the backend's "mobile", the number for the code service, and what is stored.
  it.each([
    { screen: 'registration', typed: '547000001', backend: '0547000001', service: '+966547000001', stored: '547000001' },
    { screen: 'registration', typed: '0547000002', backend: '0547000002', service: '+9660547000002', stored: '0547000002' },
    { screen: 'forgot password', typed: '501234567', backend: '0501234567', service: '+966501234567', stored: undefined },
    { screen: 'forgot password', typed: '0551112222', backend: '0551112222', service: '+9660551112222', stored: undefined },
    { screen: 'login', typed: '501234567', backend: '0501234567', service: undefined, stored: '501234567' },
    { screen: 'login', typed: '0501234567 ', backend: '0501234567', service: undefined, stored: '0501234567' },
  ])('$screen: "$typed" → backend $backend, service $service, stored $stored', async ({ screen, typed, backend: sent, service, stored }) => {
    const ctx = new FakeScreenContext();
    // The spy calls through to the real method, so codes are really requested and the numbers are
    // recorded on the way. It is installed for login too, where the expected list of calls is
    // empty.
    const verify = vi.spyOn(useStandIn(), 'verifyPhoneNumber');
    if (screen === 'login') {
      // The start-up logic is replaced by one that does nothing, so the login request is not mixed
      // with a settings reload.
      const bloc = new LoginBloc({ splashBloc: () => ({ initialLoading: () => undefined }) });
      bloc.setContext(ctx);
      bloc.phoneController.text = typed;
      bloc.passwordController.text = SARA.password;
      await bloc.onLoginClick(formOf(ctx, [[bloc.phoneController, { isPhone: true }]]));
      // An exact match: no device token was stored for this test, so the token goes out as an
      // empty string instead of being left out.
      expect(bodiesOf('OnlineOrder_Login')[0]).toEqual({ LangID: '1', mobile: sent, password: SARA.password, dc_mobile_token: '' });
    } else if (screen === 'registration') {
      const bloc = new RegistrationBloc();
      bloc.setContext(ctx);
      bloc.firstNameController.text = 'Lina';
      bloc.lastNameController.text = 'Omar';
      bloc.phoneController.text = typed;
      bloc.passwordController.text = bloc.confirmPasswordController.text = 'secret1';
      // Not awaited yet: the promise settles after the code dialog closes, so awaiting it here
      // would block before the code could be typed.
      const done = bloc.onConfirmBtnClick(formOf(ctx, [[bloc.phoneController, { isPhone: true }]]));
      // The inbox is looked up without the leading zero even when the service was called with it:
      // "0547000002" is verified as +9660547000002 but its code is found under +966547000002.
      await answerCodeDialog(ctx, undefined, '+966' + typed.replace(/^0/, ''));
      await done;
      expect(bodiesOf('OnlineOrder_SaveNewAccount')[0]).toMatchObject({ mobile: sent, email: '', name: 'Lina Omar' });
    } else {
      const bloc = new ForgotPasswordBloc();
      bloc.setContext(ctx);
      bloc.phoneController.text = typed;
      // The first press only proves the number. The second press below, on the same logic object,
      // sends the new password.
      const done = bloc.onConfirmButtonClick(formOf(ctx, [[bloc.phoneController, { isPhone: true }]]));
      await answerCodeDialog(ctx, undefined, '+966' + typed.replace(/^0/, ''));
      await done;
      // The same value as `SARA.password`, so the reset of 0501234567 does not break the tests
      // further down that log in as Sara on the same backend.
      bloc.passwordController.text = bloc.confirmPasswordController.text = 'Talvoro#2026';
      await bloc.onConfirmButtonClick(formOf(ctx, [[bloc.phoneController, { isPhone: true }]]));
      expect(bodiesOf('OnlineOrder_ResetPassword_m')[0]).toEqual({ LangID: '1', mobile: sent, password: 'Talvoro#2026' });
      expect(ctx.toasts.at(-1)).toEqual({ text: expect.stringMatching(/password has been changed/), duration: 'long' });
    }
    // Compares the whole list, so a second verification for one submit would fail as well as a
    // wrong number.
    expect(verify.mock.calls.map((c) => c[0])).toEqual(service ? [service] : []);
    // The key really contains a space. A password reset stores no number, hence undefined in its
    // rows.
    expect(await fake.preferences.getString('customer mobile_key')).toBe(stored);
  });
});

describe('login', () => {
  // The injected start-up logic is a spy, which lets tests count reloads without running one. The
  // form carries both field rules; tests that need to pass them regardless hand in an empty form
  // instead.
  function loginBloc(ctx: FakeScreenContext, mobile: string, password: string) {
    const initialLoading = vi.fn();
    const bloc = new LoginBloc({ splashBloc: () => ({ initialLoading }) });
    bloc.setContext(ctx);
    bloc.phoneController.text = mobile;
    bloc.passwordController.text = password;
    const form = formOf(ctx, [
      [bloc.phoneController, { isPhone: true }],
      [bloc.passwordController, { isPassword: true }],
    ]);
    return { bloc, form, initialLoading };
  }

  it.each([
    ['a wrong password', SARA.mobile, 'not-the-one', /incorrect/],
    ['a black-listed customer', BLOCKED, SARA.password, /suspended/],
  ])('%s: the error dialog with the backend message, nothing stored', async (_case, mobile, password, message) => {
    const ctx = new FakeScreenContext();
    const { bloc, form, initialLoading } = loginBloc(ctx, mobile, password);
    await bloc.onLoginClick(form);
    const errors = ctx.shownDialogs.filter((d) => d.name === DialogNames.error);
    // Comparing the complete list also proves that one refusal opens one error dialog, not two.
    expect(errors.map((d) => (d.arguments as { message: string }).message)).toEqual([expect.stringMatching(message)]);
    // The locale is what `beforeEach` seeded, so an exact match means the refused login wrote no
    // customer key at all.
    expect(fake.preferences.snapshot()).toEqual({ locale_key: 'en' });
    expect(initialLoading).not.toHaveBeenCalled();
  });

  it('after five wrong passwords the backend refuses even the right one, and the dialog says why', async () => {
    const ctx = new FakeScreenContext();
    // A new logic object for every attempt shows that the count is kept by the backend. The number
    // is not Sara's, because the lock outlives this test and the next ones need her account.
    for (let i = 0; i < 5; i++) await loginBloc(ctx, '0551112222', 'wrong-one').bloc.onLoginClick(formOf(ctx, []));
    const { bloc, form } = loginBloc(ctx, '0551112222', SARA.password);
    await bloc.onLoginClick(form);
    const last = ctx.shownDialogs.at(-1)!;
    expect((last.arguments as { message: string }).message).toMatch(/Too many wrong passwords/);
    expect(await fake.preferences.getString('customer_id_key')).toBeUndefined();
  });

  it('invalid fields send nothing', async () => {
    const ctx = new FakeScreenContext();
    // The rejected form makes `onLoginClick` return before it creates a service, so the request
    // log stays completely empty.
    const { bloc, form } = loginBloc(ctx, '05012345', '12345');
    await bloc.onLoginClick(form);
    expect(backend.requests).toEqual([]);
  });

  it('stores the keys, reloads the settings once, notices, and calls back the home screen; from "/login" it goes to a fresh home', async () => {
    // The key must be spelled exactly like this, since it is the one the login reads its
    // `dc_mobile_token` from.
    await fake.preferences.setString('firbase_token_key', 'device-token-7');
    const ctx = new FakeScreenContext();
    const { bloc, form, initialLoading } = loginBloc(ctx, '501234567', SARA.password);
    const calls: boolean[] = [];
    bloc.onLoginSuccess = (ok) => calls.push(ok);
    await bloc.onLoginClick(form);
    const stored = fake.preferences.snapshot();
    // The number is stored as typed, without the zero the backend was sent. The flag is the
    // backend's own "0" here, whereas a registration stores the text "false".
    expect(stored).toMatchObject({
      'customer_name_key': SARA.name,
      'customer_email_key': 'sara@example.com',
      'customer mobile_key': '501234567',
      'is_cust_in_black_list_Key': '0',
    });
    expect(stored['customer_id_key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(bodiesOf('OnlineOrder_Login')[0].dc_mobile_token).toBe('device-token-7');
    expect(initialLoading).toHaveBeenCalledTimes(1);
    expect(ctx.toasts).toEqual([{ text: expect.stringMatching(/Welcome back/), duration: 'long' }]);
    expect(calls).toEqual([true]);
    // With a callback set, the logic must not navigate by itself: the host screen decides what to
    // show next.
    expect(ctx.stack).toEqual(['fake_root']);

    // The second half leaves `onLoginSuccess` unset. The table knows only "/home", and the stack
    // without "fake_root" proves that the old routes were removed and not just covered.
    const routeCtx = new FakeScreenContext({ onGenerateRoute: pageNamed('/home') });
    const own = loginBloc(routeCtx, SARA.mobile, SARA.password);
    await own.bloc.onLoginClick(own.form);
    expect(routeCtx.stack).toEqual(['/home']);
  });

  it('a registration that does not end with true leaves the login screen as it was', async () => {
    const ctx = new FakeScreenContext({ onGenerateRoute: pageNamed('/registration') });
    const { bloc } = loginBloc(ctx, '', '');
    const calls: boolean[] = [];
    bloc.onLoginSuccess = (ok) => calls.push(ok);
    // Popping hands the value to the pending `pushNamed`. Undefined (going back) and false change
    // nothing; the single entry in `calls` comes from the third round with true.
    for (const result of [undefined, false, true]) {
      const waiting = bloc.navigateToRegistration();
      ctx.navigator.pop(result);
      await waiting;
    }
    expect(calls).toEqual([true]);
  });
});

describe('verification code dialog', () => {
  // `closed` records what the dialog was closed with: an empty list means still open,
  // `[undefined]` cancelled and `[true]` verified. The last argument makes the logic use this
  // service instead of the platform's.
  function dialog(auth: FakePhoneAuth) {
    const ctx = new FakeScreenContext();
    const closed: Array<boolean | undefined> = [];
    const bloc = new VerificationCodeBloc(ctx, (r) => closed.push(r), () => auth);
    return { ctx, closed, bloc };
  }

  it.each([
    ['no code typed', undefined],
    ['five digits', '12345'],
  ])('%s: "sms_validation", no call to the service, stays open', async (_case, code) => {
    const auth = new FakePhoneAuth();
    const { ctx, closed, bloc } = dialog(auth);
    if (code !== undefined) bloc.onCodeChanged(code);
    await bloc.onVerifySMSCode('fake-verification-1');
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.smsValidation]);
    // The length is checked before signing in, so an incomplete code does not cost an attempt at
    // the service.
    expect(auth.signInCalls).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('a wrong code, a failing service, or another current user: "invalid_verification_code", stays open, progress gone', async () => {
    // The second and third setups type the code that the success test below accepts, so only the
    // failing service or the mismatched user can be the reason for the refusal. Each setup gets
    // its own service and dialog, so no override leaks into the next.
    for (const setup of [
      (a: FakePhoneAuth, b: VerificationCodeBloc) => b.onCodeChanged('654321'),
      (a: FakePhoneAuth, b: VerificationCodeBloc) => {
        b.onCodeChanged('123456');
        a.signInError = new Error('network down');
      },
      (a: FakePhoneAuth, b: VerificationCodeBloc) => {
        b.onCodeChanged('123456');
        // Signing in succeeds in this case, but the user found afterwards is a different one. That
        // must not count as proof of the number.
        a.currentUserOverride = { uid: 'someone-else', phoneNumber: '+966500000001' };
      },
    ]) {
      const auth = new FakePhoneAuth();
      const { ctx, closed, bloc } = dialog(auth);
      setup(auth, bloc);
      await bloc.onVerifySMSCode('fake-verification-1');
      expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.invalidVerificationCode]);
      expect(closed).toEqual([]);
      // The progress dialog sits on this stack while the service is asked; its route must be gone
      // after a failure too, or it would cover the code dialog.
      expect(ctx.stack).toEqual(['fake_root']);
    }
  });

  it('the right code: "valid_verification_code" and closed with true; cancel closes with nothing and hides the keyboard', async () => {
    const auth = new FakePhoneAuth();
    const { ctx, closed, bloc } = dialog(auth);
    bloc.onCodeChanged('123456');
    await bloc.onVerifySMSCode('fake-verification-1');
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.validVerificationCode]);
    expect(closed).toEqual([true]);

    // A second dialog on the same service, so the cancel is judged apart from the successful close
    // above. The keyboard count starts anew with each test's fake.
    const other = dialog(auth);
    other.bloc.cancel();
    expect(other.closed).toEqual([undefined]);
    expect(fake.dismissedKeyboard).toBe(1);
  });

  it.each([
    ['a paste of six digits into the first cell fills all', ['', '', '', '', '', ''], 0, '123456', ['1', '2', '3', '4', '5', '6'], 5],
    ['a paste of the code into a later cell still fills all', ['9', '', '', '', '', ''], 3, ' 12 34 56 ', ['1', '2', '3', '4', '5', '6'], 5],
    ['Arabic-Indic digits become digits', ['', '', '', '', '', ''], 0, '٤٥٦', ['4', '5', '6', '', '', ''], 3],
    ['one digit goes to its cell and moves on', ['1', '', '', '', '', ''], 1, '7', ['1', '7', '', '', '', ''], 2],
    ['a letter is ignored', ['1', '', '', '', '', ''], 1, 'x', ['1', '', '', '', '', ''], 1],
  ])('code cells: %s', (_case, cells, index, input, expected, focus) => {
    // Six digits are taken as the whole code and start at the first cell wherever they were
    // pasted: " 12 34 56 " in cell 3 loses its blanks and overwrites the "9". Fewer digits start
    // at the given cell, and the focus goes to the cell after the last one filled, but never
    // beyond index 5. Input without a digit leaves cells and focus as they were.
    expect(enterIntoCells(cells, index, input)).toEqual({ cells: expected, focus });
  });
});

describe('registration', () => {
  // The stub records the request and answers with `reply`, sent through the real model mapping. A
  // non-empty `ID` means the account was created; an empty one is a refusal, with `Msg` as its
  // text.
  function registration(ctx: FakeScreenContext, reply = { Msg: 'Welcome', ID: 'new-customer-id' }) {
    const sent: unknown[] = [];
    const bloc = new RegistrationBloc(() => ({
      callRegistrationAPI: async (request) => {
        sent.push(request);
        return RegistrationResponseModel.map(reply);
      },
    }));
    bloc.setContext(ctx);
    bloc.firstNameController.text = 'Lina';
    bloc.lastNameController.text = 'Omar';
    bloc.phoneController.text = '547000100';
    bloc.passwordController.text = bloc.confirmPasswordController.text = 'secret1';
    return { bloc, sent };
  }

  it('cancel in the code dialog sends no account and keeps the form; "confirm" again sends a new code', async () => {
    const ctx = new FakeScreenContext();
    const { bloc, sent } = registration(ctx);
    // Removing the route without a result is what a cancel looks like to the waiting form. The
    // second round proves that no verified state or pending call is left over from the first.
    for (let attempt = 1; attempt <= 2; attempt++) {
      const done = bloc.onConfirmBtnClick(formOf(ctx, []));
      const route = await routeNamed(ctx, VERIFICATION_CODE_DIALOG);
      ctx.navigator.removeRoute(route);
      await done;
    }
    // Two equal entries, one for each press: a cancelled code is not reused. Registration waits 30
    // seconds, the password reset 45.
    expect(fake.phoneAuth.verifyCalls).toEqual([
      { phoneNumber: '+966547000100', timeoutMs: 30_000 },
      { phoneNumber: '+966547000100', timeoutMs: 30_000 },
    ]);
    expect(sent).toEqual([]);
    expect(bloc.phoneController.text).toBe('547000100');
    expect(ctx.stack).toEqual(['fake_root']);
  });

  it('verified without a code: no dialog, the account at once, stored with "false" as the black-list flag', async () => {
    // The service proves the number by itself, so there is no dialog to answer and the click can
    // be awaited directly.
    fake.phoneAuth.outcome = { kind: 'verifiedWithoutCode' };
    const ctx = new FakeScreenContext();
    const { bloc, sent } = registration(ctx);
    await bloc.onConfirmBtnClick(formOf(ctx, []));
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress]);
    // The service receives the number as typed, "547000100"; the leading zero seen in the request
    // bodies of the mobile forms test is added after this point. First and last name are joined
    // with a blank, and the email is empty.
    expect(sent).toEqual([new RegistrationRequestParams('1', 'Lina Omar', '', '547000100', 'secret1')]);
    expect(fake.preferences.snapshot()).toMatchObject({
      'customer_id_key': 'new-customer-id',
      'customer_name_key': 'Lina Omar',
      'customer_email_key': '',
      'is_cust_in_black_list_Key': 'false',
      'customer mobile_key': '547000100',
    });
    expect(ctx.toasts).toEqual([{ text: 'Welcome', duration: 'long' }]);
  });

  it.each([
    ['the service fails', () => (fake.phoneAuth.outcome = { kind: 'failed', message: 'Number blocked by the carrier' }), 'Number blocked by the carrier'],
    ['the backend refuses the account', () => (fake.phoneAuth.outcome = { kind: 'verifiedWithoutCode' }), 'Already registered'],
  ])('%s: the error dialog with its message, nothing stored', async (_case, setup, message) => {
    // Called here and not in the table, because the table is built before `beforeEach` has created
    // the fake that the setup changes.
    setup();
    const ctx = new FakeScreenContext();
    // The empty `ID` matters only to the second row. In the first the verification fails, so the
    // account service is not reached.
    const { bloc } = registration(ctx, { Msg: 'Already registered', ID: '' });
    await bloc.onConfirmBtnClick(formOf(ctx, []));
    expect(ctx.shownDialogs.filter((d) => d.name === DialogNames.error).map((d) => d.arguments)).toEqual([{ message }]);
    expect(fake.preferences.snapshot()).toEqual({ locale_key: 'en' });
  });

  it('passwords that differ: the notice, and no verification', async () => {
    const ctx = new FakeScreenContext();
    const { bloc } = registration(ctx);
    bloc.confirmPasswordController.text = 'secret2';
    await bloc.onConfirmBtnClick(formOf(ctx, []));
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.validateConfirmPassword]);
    // The passwords are compared before the number is verified, so a typing mistake does not cost
    // a text message.
    expect(fake.phoneAuth.verifyCalls).toEqual([]);
  });
});

describe('forgot password', () => {
  // Status "1" is the success reply. `sent` holds the arguments as the logic passes them, before
  // the real service would change the form of the number.
  function forgot(ctx: FakeScreenContext, reply: { Status: string; Msg: string } = { Status: '1', Msg: 'Changed' }) {
    const sent: unknown[] = [];
    const bloc = new ForgotPasswordBloc(() => ({
      callForgotPasswordAPI: async (password, mobile) => {
        sent.push({ password, mobile });
        return reply;
      },
    }));
    bloc.setContext(ctx);
    bloc.phoneController.text = '501234567';
    return { bloc, sent };
  }

  it('before the proof the button only verifies (45 s), and a cancelled code leaves the screen unverified', async () => {
    const ctx = new FakeScreenContext();
    const { bloc, sent } = forgot(ctx);
    // Matching passwords are filled in on purpose: even then an unproven number must lead to
    // verification and not to a reset.
    bloc.passwordController.text = bloc.confirmPasswordController.text = 'secret1';
    const done = bloc.onConfirmButtonClick(formOf(ctx, []));
    ctx.navigator.removeRoute(await routeNamed(ctx, VERIFICATION_CODE_DIALOG));
    await done;
    expect(fake.phoneAuth.verifyCalls).toEqual([{ phoneNumber: '+966501234567', timeoutMs: 45_000 }]);
    expect(sent).toEqual([]);
    // The stream still holds its initial undefined, since a cancelled code emits nothing, not even
    // false.
    expect([bloc.isVerified, bloc.isPhoneNumberVerifiedStream.getValue()]).toEqual([false, undefined]);
  });

  it('once verified the button sends the new password; a refusal keeps the screen verified, differing passwords send nothing', async () => {
    fake.phoneAuth.outcome = { kind: 'verifiedWithoutCode' };
    const ctx = new FakeScreenContext();
    const { bloc, sent } = forgot(ctx, { Status: '0', Msg: 'No account' });
    // The first press verifies at once. Both password fields are still empty, which is fine
    // because they are not compared until the second stage.
    await bloc.onConfirmButtonClick(formOf(ctx, []));
    expect([bloc.isVerified, bloc.isPhoneNumberVerifiedStream.getValue()]).toEqual([true, true]);

    bloc.passwordController.text = 'secret1';
    bloc.confirmPasswordController.text = 'secret2';
    await bloc.onConfirmButtonClick(formOf(ctx, []));
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.validateConfirmPassword]);

    bloc.confirmPasswordController.text = 'secret1';
    await bloc.onConfirmButtonClick(formOf(ctx, []));
    // Only the third press reached the service; the second stopped at the differing passwords.
    expect(sent).toEqual([{ password: 'secret1', mobile: '501234567' }]);
    expect(ctx.shownDialogs.filter((d) => d.name === DialogNames.error).map((d) => d.arguments)).toEqual([{ message: 'No account' }]);
    expect(bloc.isVerified).toBe(true);
    // Three presses and one verification: after a refusal the customer can try again without a new
    // code.
    expect(fake.phoneAuth.verifyCalls).toHaveLength(1);
  });
});
