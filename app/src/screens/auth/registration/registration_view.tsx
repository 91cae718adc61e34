/*
 * Draws the registration form and passes its submit to the bloc. The bloc is created once per
 * mounted screen and lends its controllers and form state to the input fields, so both sides work
 * on the same objects. Each render hands it the current context, and unmounting disposes it.
 */
import { useEffect, useState } from 'preact/hooks';
import { InputField } from '../../../app/components/input_field.tsx';
import { useScreenContext } from '../../../app/screen_context.ts';
import { platform } from '../../../platform/index.ts';
import splashLogo from '../../../assets/pics/splash_logo.svg';
import { BackArrow, hideKeyboardOutsideFields } from '../../../app/components/auth_layout.tsx';
import { RegistrationBloc } from './registration_bloc.ts';
import '../auth.css';

/** The registration screen ("/registration"); closes with true once the account exists. */
export function RegistrationView() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The initializer function runs on the first render only; a bloc built directly in the argument
  // would be constructed again on each render and thrown away.
  const [bloc] = useState(() => new RegistrationBloc());
  // Set during render and not in an effect, so the context is in place before a submit can reach
  // the bloc.
  bloc.setContext(ctx);
  useEffect(() => () => bloc.dispose(), []);

  return (
    <div class="screen registration-screen" onPointerDown={hideKeyboardOutsideFields}>
      <header class="app-bar centred-app-bar">
        <BackArrow />
        <h1 class="app-bar-title">{t.signUp}</h1>
        <img class="app-bar-logo" src={splashLogo} alt="" width={40} height={40} />
      </header>
      <form
        class="registration-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          platform.dismissKeyboard();
          void bloc.onConfirmBtnClick();
        }}
      >
        <InputField controller={bloc.firstNameController} title={t.firstName} form={bloc.form} />
        <InputField controller={bloc.lastNameController} title={t.lastName} form={bloc.form} />
        <InputField controller={bloc.phoneController} title={t.phoneNumber} form={bloc.form} isPhone type="phone" />
        <InputField controller={bloc.emailController} title={t.emailAddress} form={bloc.form} isRequired={false} isEmail type="email" />
        <InputField controller={bloc.passwordController} title={t.password} form={bloc.form} isPassword />
        <InputField controller={bloc.confirmPasswordController} title={t.confirmPassword} form={bloc.form} isPassword textInputAction="done" />
        <button type="submit" class="brand-button auth-wide-button">
          {t.confirm}
        </button>
      </form>
    </div>
  );
}
