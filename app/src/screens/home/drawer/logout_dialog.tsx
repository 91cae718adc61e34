/*
 * Asks the logout question in a modal route whose result is the answer: showLogoutDialog pushes
 * the route and waits, and the dialog's buttons remove it with true or false.
 */
import { AppRoute } from '../../../app/navigator.ts';
import { useScreenContext, type ScreenContext } from '../../../app/screen_context.ts';

export const LOGOUT_DIALOG = 'dialog/logout';

function LogoutDialog({ message }: { message: string }) {
  const ctx = useScreenContext();
  const close = (result: boolean) => {
    // Passing the result along with the removal is what settles the waiting push; without a route
    // in the context a click does nothing.
    if (ctx.route) ctx.navigator.removeRoute(ctx.route, result);
  };
  return (
    <div class="dialog-card">
      <div class="dialog-title confirm-title">{message}</div>
      <div class="dialog-actions">
        <button type="button" class="text-button" onClick={() => close(true)}>
          {ctx.translations.yes}
        </button>
        <button type="button" class="text-button" onClick={() => close(false)}>
          {ctx.translations.no}
        </button>
      </div>
    </div>
  );
}

/** The logout question: resolves true for "yes", false for "no" or when dismissed. */
export async function showLogoutDialog(context: ScreenContext): Promise<boolean> {
  const message = context.translations.logoutDialogContent;
  const route = new AppRoute<boolean>(() => <LogoutDialog message={message} />, {
    settings: { name: LOGOUT_DIALOG, arguments: { message } },
    modal: true,
    barrierDismissible: true,
    label: message,
  });
  // Only an explicit true confirms. A dismissal that brings no result compares unequal and becomes
  // false.
  return (await context.navigator.push(route)) === true;
}
