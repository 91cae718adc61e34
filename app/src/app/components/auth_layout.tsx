import type { ComponentChildren } from 'preact';
import { useScreenContext } from '../screen_context.ts';
import { platform } from '../../platform/index.ts';

/** Tapping outside the fields hides the keyboard. */
export function hideKeyboardOutsideFields(e: Event): void {
  const target = e.target as Element | null;
  if (target?.closest('input, textarea, button, select, a')) return;
  platform.dismissKeyboard();
}

/** The back arrow of an app bar: closes the screen. */
export function BackArrow({ onBack }: { onBack?: () => void }) {
  const ctx = useScreenContext();
  return (
    <button
      type="button"
      class="icon-button app-bar-back"
      aria-label={ctx.translations.back}
      onClick={() => (onBack ? onBack() : void ctx.navigator.maybePop())}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" class="flip-rtl">
        <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </button>
  );
}

/** A white card of fields on the brand background. */
export function AuthCard({ children }: { children: ComponentChildren }) {
  return <div class="auth-card">{children}</div>;
}
