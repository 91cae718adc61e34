import { BehaviorSubject } from 'rxjs';
import { FormState, TextController } from '../../../app/components/input_validation.ts';
import { decimalText, Helper } from '../../../app/helper.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../../app/shared_preference_manager.ts';
import { Address, textForm } from '../../../models/address_model.ts';
import type { MapPoint } from '../../../platform/map.ts';
import { AddAddressService } from './add_address_service.ts';

/** What the add-address dialog is opened with. */
export interface AddAddressArguments {
  point: MapPoint;
  /** The group number 0 to 4, sent as "ad_type". */
  addressType: number;
  /** The all-zero id for a new address, the existing id for an update. */
  addressId: string;
  /** The address being edited; undefined for a new one. */
  address: Address | undefined;
}

const gpsText = (p: MapPoint) => `${decimalText(p.latitude)},${decimalText(p.longitude)}`;

/** The add/edit form of one address. */
export class AddAddressBloc {
  readonly formKey = new FormState();
  /** Whether the area field may be edited. */
  readonly isAreaVisibleStream = new BehaviorSubject<boolean>(false);
  readonly addressNameController = new TextController();
  readonly areaTextController = new TextController();
  readonly streetTextController = new TextController();
  readonly buildingNumberTextController = new TextController();
  readonly floorNumberTextController = new TextController();
  readonly apartmentNumberTextController = new TextController();
  readonly addressDetailsTextController = new TextController();
  private disposed = false;

  /** Fills the fields as the dialog opens: from the point's lookup, or from the edited address. */
  constructor(readonly args: AddAddressArguments) {
    const existing = args.address;
    if (!existing) {
      void this.setAreaAndStreetName(args.point);
      return;
    }
    if (existing.ad_gps_location === gpsText(args.point)) {
      this.areaTextController.text = existing.ad_area ?? '';
      this.streetTextController.text = textForm(existing.ad_street_num) ?? '';
    } else {
      void this.setAreaAndStreetName(args.point);
    }
    this.addressNameController.text = existing.ad_address_title ?? '';
    this.buildingNumberTextController.text = textForm(existing.ad_building_num) ?? '';
    this.floorNumberTextController.text = textForm(existing.ad_floor_num) ?? '';
    this.apartmentNumberTextController.text = textForm(existing.ad_apartment_num) ?? '';
    this.addressDetailsTextController.text = existing.ad_address ?? '';
    this.isAreaVisibleStream.next(false);
  }

  get isEdit(): boolean {
    return this.args.address !== undefined;
  }

  /**
   * Area, street and details from the first place at the point; they overwrite what the fields
   * hold when the answer arrives. Without a district the area field opens for typing.
   */
  async setAreaAndStreetName(point: MapPoint): Promise<void> {
    const place = await Helper.getAddress(point.latitude, point.longitude);
    if (this.disposed) return;
    if (place.subLocality) {
      this.areaTextController.text = place.subLocality;
      this.isAreaVisibleStream.next(false);
    } else {
      this.isAreaVisibleStream.next(true);
    }
    if (place.thoroughfare !== undefined) this.streetTextController.text = place.thoroughfare;
    if (place.street !== undefined) this.addressDetailsTextController.text = place.street;
  }

  /**
   * The save button: validates, sends the address and, when saved, closes the dialog with it.
   * The reply's message is shown in every case; a refusal keeps the dialog open as typed.
   */
  async callAddAddressAPI(addressId: string, addressType: string, context: ScreenContext, point: MapPoint): Promise<void> {
    const formValid = this.formKey.validate();
    if (!formValid || this.addressNameController.text === '') return;
    const customerId = (await SharedPreferenceManager.getString('customer_id_key')) ?? '';
    const cityName = await Helper.getCityName(point.latitude, point.longitude);
    const address = new Address({
      ad_city_name: cityName,
      ad_address_title: this.addressNameController.text,
      ad_address_id: addressId,
      ad_address: this.addressDetailsTextController.text,
      ad_del_customer_id: customerId,
      ad_building_num: this.buildingNumberTextController.text,
      ad_floor_num: this.floorNumberTextController.text,
      ad_apartment_num: this.apartmentNumberTextController.text,
      ad_area: this.areaTextController.text,
      ad_street_num: this.streetTextController.text,
      ad_gps_location: gpsText(point),
      ad_type: addressType,
    });
    const reply = await new AddAddressService(context).callSaveUpdateAddressAPI(address);
    if (!reply) return;
    if (reply.Value === '1') {
      address.ad_address_id = reply.id;
      if (context.route) context.navigator.removeRoute(context.route, address);
    }
    if (reply.Msg) context.notices.showToast(reply.Msg, 'long');
  }

  dispose(): void {
    this.disposed = true;
    this.isAreaVisibleStream.complete();
    for (const c of [
      this.addressNameController,
      this.areaTextController,
      this.streetTextController,
      this.buildingNumberTextController,
      this.floorNumberTextController,
      this.apartmentNumberTextController,
      this.addressDetailsTextController,
    ])
      c.dispose();
  }
}
