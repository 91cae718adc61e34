import { lazyScreen } from '../../app/lazy_screen.tsx';

// The account screens load as chunks of their own, shared by the routes and the home screen's pages.
export const LazyLogin = lazyScreen<{ onLoginSuccess?: (ok: boolean) => void }>(() =>
  import('./login/login_view.tsx').then((m) => m.LoginView),
);
export const LazyRegistration = lazyScreen(() => import('./registration/registration_view.tsx').then((m) => m.RegistrationView));
export const LazyForgotPassword = lazyScreen(() => import('./forgot_password/forgot_password_view.tsx').then((m) => m.ForgotPasswordView));
export const LazyProfile = lazyScreen(() => import('../profile/profile_view.tsx').then((m) => m.ProfileView));
