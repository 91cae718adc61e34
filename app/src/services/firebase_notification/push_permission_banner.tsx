import { useState } from 'preact/hooks';
import type { TranslationsBase } from '../../app/translations_base.ts';
import { platform } from '../../platform/index.ts';

/**
 * Asks for the notification permission at a moment that explains itself: a short note with a
 * button, on the screens about orders and notifications, while the browser has not been asked yet.
 * The request runs in the tap, as browsers want.
 */
export function PushPermissionBanner({ t }: { t: TranslationsBase }) {
  const [state, setState] = useState(() => platform.localNotifications.permission());
  if (state !== 'default') return null;
  const ask = async () => {
    await platform.localNotifications.requestPermission().catch(() => false);
    setState(platform.localNotifications.permission());
  };
  return (
    <div class="push-permission" role="region" aria-label={t.navBarNotifications}>
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
        <path
          d="M12 3a6 6 0 0 0-6 6v3.5L4.5 15v1.5h15V15L18 12.5V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
          stroke-linejoin="round"
        />
      </svg>
      <p>{t.pushPermissionMessage}</p>
      <button type="button" class="brand-button push-permission-button" onClick={() => void ask()}>
        {t.pushPermissionButton}
      </button>
    </div>
  );
}
