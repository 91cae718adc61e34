/*
 * Two modal dialogs live here: one collects a password change, the other the password typed to
 * confirm an account deletion. Each show function pushes an AppRoute and hands back the promise of
 * that push. The dialog component later removes its own route, and the value given to that removal
 * is what the opener receives. No backend call is made here; the typed text simply travels back to
 * the opener. Field controllers belong to the mounted dialog and are disposed when it unmounts, so
 * results are passed on as plain strings.
 */
import { useEffect, useState } from 'preact/hooks';
import { InputField } from '../../app/components/input_field.tsx';
import { FormState, TextController } from '../../app/components/input_validation.ts';
import { AppRoute } from '../../app/navigator.ts';
import { useScreenContext, type ScreenContext } from '../../app/screen_context.ts';
import { platform } from '../../platform/index.ts';

export const CHANGE_PASSWORD_DIALOG = 'dialog/change_password';
export const DELETE_ACCOUNT_DIALOG = 'dialog/delete_account';

/** What the password dialog returns when confirmed. */
export interface ChangePasswordResult {
  old_pass: string;
  new_pass: string;
}

/** The password dialog's fields and its "confirm" rule. */
export class ChangePasswordForm {
  readonly oldPassword = new TextController();
  readonly newPassword = new TextController();
  readonly confirmPassword = new TextController();
  /**
   * All three InputFields receive this object as their form, so a single validate() in confirm
   * covers them together.
   */
  readonly form = new FormState();

  /** The result to close with, or undefined when the dialog stays open (field messages, or the mismatch notice). */
  confirm(context: ScreenContext): ChangePasswordResult | undefined {
    // The field rules run before the comparison, so the mismatch toast can appear only once
    // validate() has passed.
    if (!this.form.validate()) return undefined;
    // Both sides are trimmed before they are compared, and the trimmed text is what gets returned:
    // " abc1 " and "abc1" match and give new_pass "abc1".
    const newPass = this.newPassword.text.trim();
    if (newPass !== this.confirmPassword.text.trim()) {
      context.notices.showToast(context.translations.validateConfirmPassword);
      return undefined;
    }
    return { old_pass: this.oldPassword.text.trim(), new_pass: newPass };
  }

  dispose(): void {
    this.oldPassword.dispose();
    this.newPassword.dispose();
    this.confirmPassword.dispose();
  }
}

/**
 * Removes the dialog's own route instead of popping whatever is on top. Leaving out the result
 * makes the opener's promise yield undefined, which stands for "back". Without a route on the
 * context nothing happens. The cast only informs the type checker; the result is not checked at
 * run time.
 */
function closeOwn<T>(ctx: ScreenContext, result?: T): void {
  if (ctx.route) ctx.navigator.removeRoute(ctx.route as AppRoute<T>, result);
}

/** The password dialog: three password fields, "confirm" and "back". */
export function ChangePasswordDialog() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The lazy initialiser keeps one form object across re-renders; building it directly in the body
  // would lose the typed text on the next render.
  const [state] = useState(() => new ChangePasswordForm());
  useEffect(() => () => state.dispose(), []);
  return (
    <form
      class="dialog-card password-dialog"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        const result = state.confirm(ctx);
        // An undefined result means confirm has already told the user why, so the dialog stays
        // open with the text still in its fields.
        if (result) closeOwn(ctx, result);
      }}
    >
      <h2 class="dialog-heading">{t.changePassword}</h2>
      <InputField controller={state.oldPassword} title={t.oldPassword} form={state.form} isPassword isAutoFocus />
      <InputField controller={state.newPassword} title={t.newPassword} form={state.form} isPassword />
      <InputField controller={state.confirmPassword} title={t.confirmPassword} form={state.form} isPassword textInputAction="done" />
      <div class="dialog-actions">
        <button type="submit" class="text-button">
          {t.confirm}
        </button>
        <button
          type="button"
          class="text-button"
          onClick={() => {
            platform.dismissKeyboard();
            closeOwn(ctx);
          }}
        >
          {t.back}
        </button>
      </div>
    </form>
  );
}

/** Opens the password dialog (tapping outside does not close it); resolves with its result or undefined for "back". */
export function showChangePasswordDialog(context: ScreenContext): Promise<ChangePasswordResult | undefined> {
  return context.navigator.push(
    new AppRoute<ChangePasswordResult>(() => <ChangePasswordDialog />, {
      settings: { name: CHANGE_PASSWORD_DIALOG },
      modal: true,
      barrierDismissible: false,
      label: context.translations.changePassword,
    }),
  );
}

/**
 * Submitting here never calls form.validate(), and the field is not required, so confirming an
 * empty field closes with "" rather than undefined. An opener must therefore compare with
 * undefined to recognise a cancel, because a truthiness test would treat both cases alike. The
 * text is also passed on untrimmed, unlike in the password dialog.
 */
function DeleteAccountDialog() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const [password] = useState(() => new TextController());
  useEffect(() => () => password.dispose(), []);
  const [form] = useState(() => new FormState());
  return (
    <form
      class="dialog-card delete-dialog"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        closeOwn(ctx, password.text);
      }}
    >
      <h2 class="dialog-heading">{t.enterYourPassword}</h2>
      <InputField controller={password} title={t.password} form={form} isPassword isRequired={false} isAutoFocus textInputAction="done" />
      <div class="dialog-actions">
        <button type="submit" class="text-button">
          {t.confirm}
        </button>
        <button type="button" class="text-button" onClick={() => closeOwn(ctx)}>
          {t.back}
        </button>
      </div>
    </form>
  );
}

/** The deletion dialog (tapping outside closes it): the typed password on "confirm", undefined otherwise. */
export function showDeleteAccountDialog(context: ScreenContext): Promise<string | undefined> {
  return context.navigator.push(
    new AppRoute<string>(() => <DeleteAccountDialog />, {
      settings: { name: DELETE_ACCOUNT_DIALOG },
      modal: true,
      barrierDismissible: true,
      label: context.translations.enterYourPassword,
    }),
  );
}
