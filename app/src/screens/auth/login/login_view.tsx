/*
 * Connects the two login fields and the buttons to one logic object that lives as long as the
 * screen. Submitting hides the keyboard and starts the login; the links open the password reset or
 * the registration. The optional callback is copied into the logic, which uses its presence to
 * choose between informing the host and going to a fresh home screen.
 */
import { useEffect, useState } from 'preact/hooks';
import { InputField } from '../../../app/components/input_field.tsx';
import { useScreenContext } from '../../../app/screen_context.ts';
import { platform } from '../../../platform/index.ts';
import splashLogo from '../../../assets/pics/splash_logo.svg';
import { LoginBloc } from './login_bloc.ts';
import { hideKeyboardOutsideFields } from '../../../app/components/auth_layout.tsx';
import '../auth.css';

/** The login screen: its own page ("/login"), or a page of the home screen with `onLoginSuccess`. */
export function LoginView({ onLoginSuccess }: { onLoginSuccess?: (ok: boolean) => void }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // Built lazily once per mount; constructing it on each render would lose the typed text.
  const [bloc] = useState(() => new LoginBloc());
  // Must come before a click can reach the logic, which throws if it has no context.
  bloc.setContext(ctx);

  useEffect(() => {
    // Follows a changed prop without rebuilding the logic. On the "/login" page it stays
    // undefined.
    bloc.onLoginSuccess = onLoginSuccess;
  }, [onLoginSuccess]);
  // Releases the text controllers on unmount only.
  useEffect(() => () => bloc.dispose(), []);

  return (
    <div class="auth-screen" onPointerDown={hideKeyboardOutsideFields}>
      <header class="auth-header login-header">
        <img class="auth-logo" src={splashLogo} alt="" style={{ blockSize: '25vh' }} />
      </header>
      <form
        class="auth-card"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page.
          e.preventDefault();
          platform.dismissKeyboard();
          void bloc.onLoginClick();
        }}
      >
        <InputField controller={bloc.phoneController} title={t.phoneNumber} form={bloc.form} isPhone isAutoFocus type="phone" />
        <InputField controller={bloc.passwordController} title={t.password} form={bloc.form} isPassword textInputAction="done" />
        <button type="submit" class="brand-button auth-wide-button">
          {t.login}
        </button>
        <button type="button" class="text-button auth-link" onClick={() => bloc.navigateToForgotPassword()}>
          {t.forgotPassword}
        </button>
        <div class="auth-row">
          <span>{t.doUHaveAccount}</span>
          <button type="button" class="text-button" onClick={() => void bloc.navigateToRegistration()}>
            {t.signUp}
          </button>
        </div>
      </form>
    </div>
  );
}
