/*
 * Builds the modal route that asks the user to open settings, with its wording taken from the
 * `texts` object. The card's one button only calls `onSettings`, so taking the route off again is
 * left to that callback or to the code that pushed it.
 */
import { AppRoute } from '../../app/navigator';
import type { TranslationsBase } from '../../app/translations_base';

export const LOCATION_SETTINGS_DIALOG = 'dialog/location_settings';

function LocationSettingsDialog({ texts, onSettings }: { texts: TranslationsBase; onSettings: () => void }) {
  // The aria attributes point at the ids of the title and the paragraph, so an id has to change in
  // both places.
  return (
    <div class="dialog-card" role="alertdialog" aria-labelledby="location-settings-title" aria-describedby="location-settings-body">
      <div id="location-settings-title" class="dialog-title">
        {texts.text('location_title')}
      </div>
      <p id="location-settings-body" class="dialog-message">
        {texts.text('location_body')}
      </p>
      <div class="dialog-actions">
        <button type="button" class="text-button" onClick={onSettings}>
          {texts.text('settings')}
        </button>
      </div>
    </div>
  );
}

/** The location settings dialog; neither a tap outside nor the back button closes it. */
export function locationSettingsRoute(texts: TranslationsBase, onSettings: () => void): AppRoute<void> {
  return new AppRoute<void>(() => <LocationSettingsDialog texts={texts} onSettings={onSettings} />, {
    settings: { name: LOCATION_SETTINGS_DIALOG },
    modal: true,
    barrierDismissible: false,
    systemPop: false,
    label: texts.text('location_title'),
  });
}
