/*
 * Renders the profile form and connects it to one ProfileBloc, which owns the field controllers,
 * the form state and the actions. Mounting starts the profile load, and unmounting disposes the
 * bloc. The inputs and the bloc share the same controllers, so the component keeps no copy of the
 * field values.
 */
import { useEffect, useState } from 'preact/hooks';
import { InputField } from '../../app/components/input_field.tsx';
import { useScreenContext } from '../../app/screen_context.ts';
import { platform } from '../../platform/index.ts';
import splashLogo from '../../assets/pics/splash_logo.svg';
import userIcon from '../../assets/pics/user.svg';
import phoneIcon from '../../assets/pics/phone.svg';
import emailIcon from '../../assets/pics/email.svg';
import { hideKeyboardOutsideFields } from '../../app/components/auth_layout.tsx';
import { ProfileBloc } from './profile_bloc.ts';
import '../auth/auth.css';

/** The profile: the Profile page of the home screen while logged in, and the route "/profile". */
export function ProfileView() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const [bloc] = useState(() => new ProfileBloc());
  // Runs on every render and before the effect below, so the bloc already has a context when
  // getUserProfile starts and follows any later change of it.
  bloc.setContext(ctx);

  // The load is started without being awaited, because an async effect would return a promise
  // where Preact expects the cleanup function. The form is thus on screen before the reply
  // arrives.
  useEffect(() => {
    void bloc.getUserProfile();
    return () => bloc.dispose();
  }, []);

  return (
    <div class="auth-screen" onPointerDown={hideKeyboardOutsideFields}>
      <header class="auth-header profile-header">
        <img class="auth-logo" src={splashLogo} alt="" style={{ blockSize: 'calc(100vh / 5)' }} />
      </header>
      <form
        class="auth-card profile-card"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The
          // password and deletion buttons are of type "button", so clicking them does not come
          // through here.
          e.preventDefault();
          platform.dismissKeyboard();
          void bloc.updateUserDataProfile();
        }}
      >
        <InputField controller={bloc.firstNameController} title={t.firstName} form={bloc.form} prefixIconData={userIcon} />
        <InputField controller={bloc.lastNameController} title={t.lastName} form={bloc.form} prefixIconData={userIcon} />
        <InputField controller={bloc.mobileController} title={t.phoneNumber} form={bloc.form} isPhone type="phone" prefixIconData={phoneIcon} />
        <InputField
          controller={bloc.emailController}
          title={t.emailAddress}
          form={bloc.form}
          isRequired={false}
          isEmail
          type="email"
          prefixIconData={emailIcon}
          textInputAction="done"
        />
        <button type="button" class="outlined-button auth-wide-button" onClick={() => void bloc.showPasswordDialog()}>
          {t.changePassword}
        </button>
        <button type="submit" class="brand-button auth-wide-button">
          {t.profile}
        </button>
        <button type="button" class="brand-button auth-wide-button delete-account-button" onClick={() => void bloc.deleteAccountDialog()}>
          {t.deleteAccount}
        </button>
      </form>
    </div>
  );
}
