/*
 * Shows the form that adds an address or edits an existing one, and wraps it as a route that
 * yields an `Address`. The bloc made from the arguments owns the text controllers and the form
 * key, and the fields are bound to both. Submitting hands the id, type and point from the
 * arguments to the bloc's API call, while `saving` holds the button disabled. Cancel removes the
 * dialog's own route without a result.
 */
import { useEffect, useState } from 'preact/hooks';
import { InputField } from '../../../app/components/input_field.tsx';
import { AppRoute } from '../../../app/navigator.ts';
import { useScreenContext } from '../../../app/screen_context.ts';
import type { TranslationsBase } from '../../../app/translations_base.ts';
import { useStream } from '../../../app/use_stream.ts';
import type { Address } from '../../../models/address_model.ts';
import { groupIconOf } from '../address_bloc.ts';
import { GroupIconView } from '../address_icons.tsx';
import { AddAddressBloc, type AddAddressArguments } from './add_address_bloc.ts';

export const ADD_ADDRESS_DIALOG = 'dialog/add_address';

/** The add/edit form over the addresses screen. */
export function AddAddressDialog({ args }: { args: AddAddressArguments }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The initializer runs on the first render alone, so typed text survives re-renders. Changed
  // `args` on a later render would not rebuild the bloc.
  const [bloc] = useState(() => new AddAddressBloc(args));
  // Until the stream has delivered a value the area field counts as locked, because `undefined`
  // falls back to false.
  const areaEditable = useStream(bloc.isAreaVisibleStream) ?? false;
  const [saving, setSaving] = useState(false);
  // The effect returns the cleanup instead of running it. With a single arrow the bloc would be
  // disposed right after mounting.
  useEffect(() => () => bloc.dispose(), []);

  const save = async (e?: Event) => {
    // Stops the browser's own form submission, which would load a new page and drop the dialog.
    e?.preventDefault();
    if (saving) return;
    setSaving(true);
    try {
      await bloc.callAddAddressAPI(args.addressId, String(args.addressType), ctx, args.point);
    } finally {
      // Runs after a rejected call too, so a failed save leaves a form that can be submitted
      // again.
      setSaving(false);
    }
  };

  const title = bloc.isEdit ? t.text('update_address') : t.text('add_new_address');
  return (
    <div class="add-address-card" aria-labelledby="add-address-title">
      <div class="address-badge add-address-badge">
        <GroupIconView icon={groupIconOf(args.addressType)} size={30} />
      </div>
      <h2 id="add-address-title" class="add-address-title">
        {title}
      </h2>
      <hr class="add-address-divider" />
      <form class="add-address-form" noValidate onSubmit={(e) => void save(e)}>
        <InputField controller={bloc.addressNameController} title={t.text('add_address_name') ?? ''} form={bloc.formKey} isAutoFocus={!bloc.isEdit} />
        <InputField controller={bloc.areaTextController} title={t.text('add_address_area') ?? ''} form={bloc.formKey} isRequired={false} isEnabled={areaEditable} />
        <InputField controller={bloc.streetTextController} title={t.text('add_address_street') ?? ''} form={bloc.formKey} isRequired={false} />
        <InputField controller={bloc.buildingNumberTextController} title={t.text('add_address_buildingNumber') ?? ''} form={bloc.formKey} isRequired={false} type="number" />
        <InputField controller={bloc.floorNumberTextController} title={t.text('add_address_floorNumber') ?? ''} form={bloc.formKey} isRequired={false} type="number" />
        <InputField controller={bloc.apartmentNumberTextController} title={t.text('add_address_apartmentNumber') ?? ''} form={bloc.formKey} isRequired={false} type="number" />
        <InputField controller={bloc.addressDetailsTextController} title={t.text('add_address_addressDetails') ?? ''} form={bloc.formKey} isRequired={false} textInputAction="done" />
        <div class="add-address-actions">
          <button type="submit" class="brand-button add-address-save" disabled={saving}>
            {bloc.isEdit ? t.text('update_address') : t.text('add_button_title')}
          </button>
          <button type="button" class="text-button add-address-cancel" onClick={() => ctx.route && ctx.navigator.removeRoute(ctx.route)}>
            {t.text('cancel')}
          </button>
        </div>
      </form>
    </div>
  );
}

/** The dialog as a route: a tap outside does not close it; the back button cancels. */
export function addAddressRoute(texts: TranslationsBase, args: AddAddressArguments): AppRoute<Address> {
  // `useScreenContext` is a hook and works only while a component renders, so the label takes its
  // translations from the caller.
  return new AppRoute<Address>(() => <AddAddressDialog args={args} />, {
    settings: { name: ADD_ADDRESS_DIALOG, arguments: args },
    modal: true,
    barrierDismissible: false,
    label: args.address ? texts.text('update_address') : texts.text('add_new_address'),
  });
}
