/*
 * Renders both stages of the password reset from a single form logic object. Submitting calls its
 * button handler; when the number is proven, the stream triggers a new render that locks the phone
 * field, adds the two password fields and changes the button text. The lock keeps the number sent
 * with the password the same as the one proven.
 */
import { useEffect, useState } from 'preact/hooks';
import { InputField } from '../../../app/components/input_field.tsx';
import { useScreenContext } from '../../../app/screen_context.ts';
import { useStream } from '../../../app/use_stream.ts';
import { platform } from '../../../platform/index.ts';
import splashLogo from '../../../assets/pics/splash_logo.svg';
import { BackArrow, hideKeyboardOutsideFields } from '../../../app/components/auth_layout.tsx';
import { ForgotPasswordBloc } from './forgot_password_bloc.ts';
import '../auth.css';

/** The password reset ("/forgot_password"): the number first, then the new password twice. */
export function ForgotPasswordView() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The initializer runs once per mount, so typed text and the proof survive re-rendering.
  const [bloc] = useState(() => new ForgotPasswordBloc());
  // Repeated on every render, so the logic works with the current context and its translations.
  bloc.setContext(ctx);
  // The stream starts as undefined, which counts as not verified.
  const verified = useStream(bloc.isPhoneNumberVerifiedStream) === true;
  // The empty dependency list delays the cleanup until the screen is unmounted.
  useEffect(() => () => bloc.dispose(), []);

  return (
    <div class="auth-screen" onPointerDown={hideKeyboardOutsideFields}>
      <header class="app-bar transparent-app-bar">
        <BackArrow />
        <h1 class="app-bar-title">{t.resetPassword}</h1>
      </header>
      <div class="auth-header forgot-header">
        <img class="auth-logo" src={splashLogo} alt="" style={{ blockSize: 'calc(100vh / 4.5)' }} />
      </div>
      <form
        class="auth-card"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          platform.dismissKeyboard();
          void bloc.onConfirmButtonClick();
        }}
      >
        <p class="auth-intro">{t.forgotPasswordTitle}</p>
        <InputField controller={bloc.phoneController} title={t.phoneNumber} form={bloc.form} isPhone type="phone" isEnabled={!verified} />
        {verified ? (
          <>
            <InputField controller={bloc.passwordController} title={t.password} form={bloc.form} isPassword isAutoFocus />
            <InputField controller={bloc.confirmPasswordController} title={t.confirmPassword} form={bloc.form} isPassword textInputAction="done" />
          </>
        ) : null}
        <button type="submit" class="brand-button auth-wide-button">
          {verified ? t.send : t.confirm}
        </button>
      </form>
    </div>
  );
}
