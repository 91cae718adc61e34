import { config } from '../../config.ts';
import { platform } from '../../platform/index.ts';
import { Helper } from '../helper.ts';
import { useScreenContext } from '../screen_context.ts';

/** The store page of this app for the current platform. */
export function storePageUrl(isIOS: boolean): string {
  return isIOS ? config.storePages.ios : config.storePages.android;
}

export interface UpdateVersionDialogProps {
  /** Compulsory: "ok" is the only button and the dialog stays. */
  isCompulsory: boolean;
  onRemindLater: () => void;
}

/** Asks to update from the store; "ok" opens the store page. */
export function UpdateVersionDialog({ isCompulsory, onRemindLater }: UpdateVersionDialogProps) {
  const t = useScreenContext().translations;
  const openStore = () => {
    Helper.callPhone(storePageUrl(platform.device.isIOS())).catch((e: unknown) => {
      if (import.meta.env?.DEV) console.debug(String(e));
    });
  };
  return (
    <div class="update-version-layer">
      <div class="dialog-card update-version-dialog" role="alertdialog" aria-modal="true" aria-label={t.updateVersionTitle}>
        <div class="dialog-title update-title">{t.updateVersionTitle}</div>
        <div class="dialog-actions">
          <button type="button" class="text-button" onClick={openStore}>
            {t.ok}
          </button>
          {isCompulsory ? null : (
            <button type="button" class="text-button" onClick={onRemindLater}>
              {t.remindLater}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
