/*
 * Runs ProfileBloc against a real accounts backend and a fake device, checking the requests that
 * reach the backend, the stored preferences, and the toasts, dialogs and route stack of the fake
 * screen. The bloc tests register new customers through loggedInCustomer, which also loads the
 * profile into the form. The backend and its request list are shared by the whole file, so the
 * list is emptied before each test and again at the end of that setup. Calls that open a dialog
 * are started without await, answered by removing the dialog's route with a result, and awaited
 * afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { FormState } from '../../app/components/input_validation.ts';
import { AppRoute, type RouteSettings } from '../../app/navigator.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { setPlatform } from '../../platform/index.ts';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { BrowserPhoneAuth, FakePhoneAuth } from '../../platform/phone_auth.ts';
import { proveMobile } from '../../../../server/src/stand_ins/phone_codes_test_support.ts';
import { VerificationCodeBloc } from '../../app/components/verification_code_bloc.ts';
import { VERIFICATION_CODE_DIALOG } from '../../app/components/phone_verification.tsx';
import { inboxCode, routeNamed, startAccountsBackend } from '../auth/accounts_test_support.ts';
import { CHANGE_PASSWORD_DIALOG, ChangePasswordForm, DELETE_ACCOUNT_DIALOG } from './profile_dialogs.tsx';
import { ProfileBloc, splitName } from './profile_bloc.ts';

let backend: Awaited<ReturnType<typeof startAccountsBackend>>;
let fake: FakePlatform;
// Started once for the file, so accounts made by earlier tests are still there in later ones.
beforeAll(async () => {
  backend = await startAccountsBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.requests.length = 0;
});

/**
 * updateUserDataProfile calls nothing but validate on the form it is given, so this is enough to
 * get past its first check.
 */
const ok = { validate: () => true } as unknown as FormState;
/**
 * Only the home route can be generated; its builder returns null because these tests look at the
 * route stack and not at what is drawn.
 */
const homeTable = (s: RouteSettings) => (s.name === '/home' ? new AppRoute(() => null, { settings: s }) : null);
/**
 * Matches part of the URL, so a call that carries its values in the query string, as the account
 * deletion does, is found too.
 */
const called = (endpoint: string) => backend.requests.filter((r) => r.url.includes('/api/OO/' + endpoint));

/**
 * Shared by all tests so that no two mobiles are the same: the first customer gets 0538100001, the
 * next number used ends in 100002.
 */
let seq = 0;
/** A new customer on the backend, logged in on the fake device as the login screen stores it. */
async function loggedInCustomer(name = 'Rana Fahad Saleh') {
  const mobile = '0538' + String(100000 + ++seq).slice(-6);
  // Saving an account needs proof that the mobile belongs to the customer; the token goes along as
  // the bearer of the request below.
  const { token } = await proveMobile(backend.app, mobile);
  const res = await backend.app.inject({
    method: 'POST',
    url: '/api/OO/OnlineOrder_SaveNewAccount',
    payload: { LangID: '1', name, email: 'rana@example.com', mobile, password: 'secret1', dc_mobile_token: '' },
    headers: { authorization: `Bearer ${token}` },
  });
  const id = JSON.parse(res.body).ID as string;
  // The whole name is stored, while the form will show two words of it. The mobile is stored with
  // its leading 0, just as the form will hold it, so an untouched mobile compares as equal.
  fake = useFakePlatform({
    'locale_key': 'en',
    'customer_id_key': id,
    'customer_name_key': name,
    'customer_email_key': 'rana@example.com',
    'customer mobile_key': mobile,
    'is_cust_in_black_list_Key': '0',
  });
  // Set after the fake platform so that it replaces the phone sign-in there: codes then come from
  // the test backend, where inboxCode can read them. The origin is passed as a function, read when
  // it is needed.
  setPlatform({ phoneAuth: new BrowserPhoneAuth(() => backend.origin) });
  const ctx = new FakeScreenContext({ onGenerateRoute: homeTable });
  const bloc = new ProfileBloc();
  bloc.setContext(ctx);
  await bloc.getUserProfile();
  // Drops the requests made by this setup, so a test counts only what it caused itself.
  backend.requests.length = 0;
  return { mobile, id, ctx, bloc };
}

describe('profile', () => {
  it.each([
    ['Rana Fahad Saleh', 'Rana', 'Fahad'],
    ['Rana Saleh', 'Rana', 'Saleh'],
    ['Rana', 'Rana', ''],
    [undefined, '', ''],
  ])('the name %s shows as "%s" "%s"', (name, first, last) => {
    expect(splitName(name)).toEqual({ first, last });
  });

  it('loads the profile into the form; unchanged data sends nothing; a three-word name saved as shown counts as a change', async () => {
    const { ctx, bloc, mobile } = await loggedInCustomer('Rana Saleh');
    expect([bloc.firstNameController.text, bloc.lastNameController.text, bloc.mobileController.text, bloc.emailController.text]).toEqual([
      'Rana',
      'Saleh',
      mobile,
      'rana@example.com',
    ]);
    // The spaces are trimmed before the comparison, so this still equals the stored first name.
    bloc.firstNameController.text = ' Rana ';
    await bloc.updateUserDataProfile(ok);
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.noDataChangedToUpdateProfile]);
    expect(called('OnlineOrder_UpdateProfile')).toEqual([]);

    // The stored name is "Rana Fahad Saleh" but the form yields "Rana Fahad", so the names differ
    // without anything typed. E-mail and mobile are equal, so the update goes out without a code.
    // From here on, fake is this second customer's device.
    const three = await loggedInCustomer('Rana Fahad Saleh');
    await three.bloc.updateUserDataProfile(ok);
    expect(called('OnlineOrder_UpdateProfile').map((r) => r.body.name)).toEqual(['Rana Fahad']);
    expect(await fake.preferences.getString('customer_name_key')).toBe('Rana Fahad');
  });

  it('a new e-mail only: sent without a code, stored, and a fresh home screen', async () => {
    const { ctx, bloc, id, mobile } = await loggedInCustomer();
    bloc.emailController.text = 'rana.new@example.com ';
    await bloc.updateUserDataProfile(ok);
    expect(ctx.shownDialogs.map((d) => d.name)).not.toContain(VERIFICATION_CODE_DIALOG);
    // The name has two words because the default customer's third word never reaches the form, and
    // the space typed after the e-mail is gone.
    expect(called('OnlineOrder_UpdateProfile').map((r) => r.body)).toEqual([
      { ID: id, LangID: '1', name: 'Rana Fahad', email: 'rana.new@example.com', mobile },
    ]);
    // An unchanged mobile needs no proof, and none is sent.
    expect(called('OnlineOrder_UpdateProfile')[0]!.authorization).toBeNull();
    expect(await fake.preferences.getString('customer_email_key')).toBe('rana.new@example.com');
    expect(ctx.stack).toEqual(['/home']);
    expect(ctx.toasts.at(-1)).toEqual({ text: expect.stringMatching(/updated/), duration: 'long' });
  });

  it('a new mobile is proven with a code first, then sent and stored as typed', async () => {
    const { ctx, bloc } = await loggedInCustomer();
    // Nine digits without the leading 0, to show how the typed form and the sent form of a mobile
    // differ.
    const newMobile = '539' + String(100000 + ++seq).slice(-6);
    bloc.mobileController.text = newMobile;
    // Awaiting this now would block the test, since it waits for the code dialog that is answered
    // below.
    const done = bloc.updateUserDataProfile(ok);
    const route = await routeNamed(ctx, VERIFICATION_CODE_DIALOG);
    expect(called('OnlineOrder_UpdateProfile')).toEqual([]);
    // On success the code bloc closes the dialog through this callback; the result handed to the
    // route is what lets the waiting update go on.
    const code = new VerificationCodeBloc(ctx, (r) => ctx.navigator.removeRoute(route, r));
    code.onCodeChanged(await inboxCode(backend.origin, '+966' + newMobile));
    await code.onVerifySMSCode((route.settings.arguments as { verificationId: string }).verificationId);
    await done;
    // The backend gets the number with a 0 in front, while the device keeps the digits as typed,
    // as the preference check below shows.
    expect(called('OnlineOrder_UpdateProfile').map((r) => r.body.mobile)).toEqual(['0' + newMobile]);
    expect(called('OnlineOrder_UpdateProfile')[0]!.authorization).toMatch(/^Bearer [\w-]{40,}$/);
    expect(await fake.preferences.getString('customer mobile_key')).toBe(newMobile);
    expect(ctx.stack).toEqual(['/home']);
  });

  it('a mobile stored without its 0 differs from the one the backend returns, so saving asks for a code', async () => {
    const { ctx, bloc, mobile } = await loggedInCustomer();
    // With 0538100001 in the form and 538100001 on the device, the plain text comparison sees two
    // different mobiles.
    await fake.preferences.setString('customer mobile_key', mobile.slice(1));
    setPlatform({ phoneAuth: new FakePhoneAuth() });
    const done = bloc.updateUserDataProfile(ok);
    // Removing the route without a result stands for closing the dialog: the update is given up,
    // and the awaited call still settles.
    ctx.navigator.removeRoute(await routeNamed(ctx, VERIFICATION_CODE_DIALOG));
    await done;
    expect(called('OnlineOrder_UpdateProfile')).toEqual([]);
  });

  it('a refused update is shown and nothing of it is stored', async () => {
    // The device believes the mobile is unchanged, so no code is asked; the backend still wants the proof.
    const { ctx, bloc, id } = await loggedInCustomer();
    await SharedPreferenceManager.setString('customer mobile_key', '0551112222');
    bloc.mobileController.text = '0551112222';
    bloc.emailController.text = 'other@example.com';
    await bloc.updateUserDataProfile(ok);
    expect(ctx.shownDialogs.filter((d) => d.name === DialogNames.error).map((d) => d.arguments)).toEqual([
      { message: expect.stringMatching(/confirm this mobile number/) },
    ]);
    // The new e-mail was in the refused request, so the old value here shows that storing waits
    // for the backend's acceptance.
    expect(await fake.preferences.getString('customer_email_key')).toBe('rana@example.com');
    // The profile stays open under the error dialog.
    expect(ctx.stack).toEqual(['fake_root', DialogNames.error]);
    expect(id).toBeTruthy();
  });

  it('the password dialog: "back" sends nothing; a mismatch stays open; a confirmed change reaches the backend', async () => {
    const { ctx, bloc, mobile } = await loggedInCustomer();
    const back = bloc.showPasswordDialog();
    // Closed without a result, the dialog gives the bloc nothing to send.
    ctx.navigator.removeRoute(await routeNamed(ctx, CHANGE_PASSWORD_DIALOG));
    await back;
    expect(called('OnlineOrder_ChangePassword_m')).toEqual([]);

    const form = new ChangePasswordForm();
    form.oldPassword.text = 'secret1';
    form.newPassword.text = 'secret9';
    form.confirmPassword.text = 'secret8';
    // A mismatch returns undefined and shows a toast, so there is no result to close the dialog
    // with.
    expect(form.confirm(ctx)).toBeUndefined();
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.validateConfirmPassword]);
    form.confirmPassword.text = ' secret9 ';
    const result = form.confirm(ctx);
    expect(result).toEqual({ old_pass: 'secret1', new_pass: 'secret9' });

    const change = bloc.showPasswordDialog();
    ctx.navigator.removeRoute(await routeNamed(ctx, CHANGE_PASSWORD_DIALOG), result);
    await change;
    expect(ctx.toasts.at(-1)).toEqual({ text: 'Your password has been changed.', duration: 'long' });
    // Logs in straight at the backend with the new password, which proves the change there and not
    // just the message shown.
    const login = await backend.app.inject({ method: 'POST', url: '/api/OO/OnlineOrder_Login', payload: { LangID: '1', mobile, password: 'secret9', dc_mobile_token: '' } });
    expect(JSON.parse(login.body).Status).toBe('1');
  });

  it('deleting: a wrong password keeps the account; the right one deletes it, logs out and goes home', async () => {
    const { ctx, bloc, id, mobile } = await loggedInCustomer();
    const wrong = bloc.deleteAccountDialog();
    // The wrong password goes to the login check, which refuses it before any deletion is
    // requested.
    ctx.navigator.removeRoute(await routeNamed(ctx, DELETE_ACCOUNT_DIALOG), 'not-mine');
    await wrong;
    expect(ctx.toasts.map((t) => t.text)).toEqual([ctx.translations.incorrectPassowrd]);
    expect(called('OnlineOrder_DeleteAccount')).toEqual([]);

    const right = bloc.deleteAccountDialog();
    ctx.navigator.removeRoute(await routeNamed(ctx, DELETE_ACCOUNT_DIALOG), 'secret1');
    await right;
    expect(called('OnlineOrder_DeleteAccount').map((r) => new URL(r.url).searchParams.get('CustomerID'))).toEqual([id]);
    expect(ctx.toasts.at(-1)!.text).toBe(ctx.translations.accountDeleted);
    // Logging out clears the customer's keys and keeps the language.
    expect(fake.preferences.snapshot()).toEqual({ locale_key: 'en' });
    expect(ctx.stack).toEqual(['/home']);
    // This password was right a moment ago, so a refused login shows that the account itself is
    // gone.
    const login = await backend.app.inject({ method: 'POST', url: '/api/OO/OnlineOrder_Login', payload: { LangID: '1', mobile, password: 'secret1', dc_mobile_token: '' } });
    expect(JSON.parse(login.body).Status).toBe('0');
  });
});
