import { BehaviorSubject } from 'rxjs';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { decimalText, Helper } from '../../app/helper.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { Address, NEW_ADDRESS_ID, ONE_OFF_ADDRESS_TYPE } from '../../models/address_model.ts';
import { GenericModel } from '../../models/generic_model.ts';
import { platform } from '../../platform/index.ts';
import type { PlaceResult } from '../../platform/geocoding.ts';
import type { MapController, MapMarker, MapPoint } from '../../platform/map.ts';
import { HelperLocation } from '../../services/location_service/helper_location.ts';
import { LocationProvider } from '../../services/location_service/location_provider.ts';
import { AddAddressService } from './add_address/add_address_service.ts';
import type { AddAddressArguments } from './add_address/add_address_bloc.ts';
import { AddressService } from './address_service.ts';

/** Id of the one marker: the marked point. */
export const MARKER_ID = 'مكاني';

/** Where the map first looks, before the device position is known. */
export const INITIAL_CAMERA = { target: { latitude: 21.4858, longitude: 39.1925 }, zoom: 15 } as const;

/** Two points no farther apart than this (km) are the same place. */
export const SAME_PLACE_KM = 0.1;

export type GroupIcon = 'home' | 'work' | 'other';

/** The icon of a group number (0 house, 1 briefcase, any other a map pin). */
export function groupIconOf(type: number | string | undefined): GroupIcon {
  const n = String(type ?? '');
  return n === '0' ? 'home' : n === '1' ? 'work' : 'other';
}

/**
 * A group's title in the strip: a "+" before it while the group holds no address; an "Other"
 * slot that holds one shows the address's own title, when it has one.
 */
export function groupStripTitle(group: GenericModel, saved: readonly Address[]): string {
  const held = saved.find((a) => a.typeText === String(group.id));
  if (!held) return `+ ${group.title}`;
  const own = (held.ad_address_title ?? '').trim();
  return groupIconOf(group.id) === 'other' && own ? own : group.title;
}

/**
 * The dialogs the screen opens for its logic. The View supplies them (they draw); tests supply
 * scripted ones. Each resolves with the dialog's result.
 */
export interface AddressDialogs {
  /** The add/edit form; an `Address` when it was saved, undefined when cancelled. */
  addAddress(args: AddAddressArguments): Promise<Address | undefined>;
  /** "confirm_update_address_location_dialog" with "yes" and "no"; closing it counts as no. */
  confirmUpdateLocation(): Promise<boolean>;
  /** The place search overlay; the chosen place, or undefined. */
  searchPlaces(): Promise<PlaceResult | undefined>;
}

/** The saved-addresses screen's logic: position, marker, groups, coverage, add, edit, delete, deliver. */
export class AddressBloc {
  readonly addressNameStream = new BehaviorSubject<string | undefined>(undefined);
  readonly hasAddressStream = new BehaviorSubject<boolean>(false);
  hasAddress = false;
  groups: GenericModel[] = [];
  /** Undefined until the groups are first published (the strip shows from then on). */
  readonly groupsStream = new BehaviorSubject<GenericModel[] | undefined>(undefined);
  savedAddresses: Address[] = [];
  readonly savedAddressesStream = new BehaviorSubject<Address[]>([]);
  markers: MapMarker[] = [];
  readonly markersListStream = new BehaviorSubject<MapMarker[]>([]);
  markedPoint: MapPoint | undefined;
  devicePoint: MapPoint | undefined;
  map: MapController | undefined;
  context: ScreenContext | undefined;
  selectedGroup = 0;
  previousGroup = -1;
  _isGoogleMapTapOrSearch = false;
  selectedAddress: Address | undefined;

  private service: AddressService | undefined;
  private markerRun = 0;
  private disposed = false;

  constructor(readonly dialogs: AddressDialogs) {}

  /** After the first frame: keep the screen and create the service. */
  initState(context: ScreenContext): void {
    this.context = context;
    this.service = new AddressService(context);
  }

  private get texts() {
    return this.context?.translations;
  }

  private toast(text: string | undefined, duration: 'short' | 'long' = 'short'): void {
    if (text && this.context && !this.disposed) this.context.notices.showToast(text, duration);
  }

  onMapCreated(map: MapController): Promise<void> {
    this.map = map;
    return this.checkGps();
  }

  /** Location services on → the position; off → ask to turn them on; still off → on iOS the settings dialog. */
  async checkGps(): Promise<void> {
    const geo = platform.geolocation;
    let enabled = await geo.isLocationServiceEnabled().catch(() => false);
    if (!enabled) {
      enabled = await geo.requestService().catch(() => false);
      if (!enabled) {
        if (platform.device.isIOS()) void this.openLocationSettings();
        return;
      }
    }
    await this._getCurrentLocation();
  }

  openLocationSettings(): Promise<void> {
    return LocationProvider.of(this.context).openLocationSettings();
  }

  async _getCurrentLocation(): Promise<void> {
    const ctx = this.context;
    let position: MapPoint;
    if (ctx) DialogHelper.showProgressDialog(ctx);
    try {
      position = await platform.geolocation.getCurrentPosition({ highAccuracy: true });
    } catch {
      if (ctx) DialogHelper.hideDialog(ctx);
      this.toast(this.texts?.text('location_access_denied'), 'long');
      return;
    }
    if (ctx) DialogHelper.hideDialog(ctx);
    if (this.disposed) return;
    const point = { latitude: position.latitude, longitude: position.longitude };
    void Helper.getAddressName(point.latitude, point.longitude).then((name) => this.publish(this.addressNameStream, name));
    this.devicePoint = point;
    const customerId = await SharedPreferenceManager.getString('customer_id_key');
    if (customerId) await this.callGetSavedAddressesAPI(customerId);
    await this.setMarker(false, point);
  }

  private publish<T>(stream: BehaviorSubject<T>, value: T): void {
    if (!stream.closed) stream.next(value);
  }

  /**
   * Puts the one marker on `point` after moving the camera there. `chosenOnMap` tells that the
   * customer picked the point (tap or search). False when the map is not ready. When a newer call
   * starts while this one waits, the newer one wins and this one stops (false).
   */
  async setMarker(chosenOnMap: boolean, point: MapPoint): Promise<boolean> {
    const map = this.map;
    if (!map || this.disposed) return false;
    const run = ++this.markerRun;
    this.markers = [];
    this._isGoogleMapTapOrSearch = chosenOnMap;
    await map.animateCamera({ target: point, zoom: 15, bearing: 0, tilt: 0 });
    if (run !== this.markerRun || this.disposed) return false;
    this.markedPoint = { latitude: point.latitude, longitude: point.longitude };
    const name = await Helper.getAddressName(point.latitude, point.longitude);
    if (run !== this.markerRun || this.disposed) return false;
    this.publish(this.addressNameStream, name);
    this.markers = [{ id: MARKER_ID, position: this.markedPoint, kind: 'pin' }];
    this.publish(this.markersListStream, [...this.markers]);
    return true;
  }

  /** A tap or long press on the map. */
  onMapTap(point: MapPoint): Promise<boolean> {
    return this.setMarker(true, point);
  }

  async callGetSavedAddressesAPI(customerId: string): Promise<void> {
    const reply = await this.service?.callGetAddressAPI(customerId);
    if (!reply || this.disposed) return;
    this.savedAddresses = [...(reply.GetAddress ?? [])];
    // Published also when empty, so that a list emptied elsewhere does not linger on the map.
    this.publish(this.savedAddressesStream, [...this.savedAddresses]);
    this._initAddressGroupList();
  }

  _initAddressGroupList(): void {
    const t = this.texts;
    const title = (key: string) => t?.text(key) ?? key;
    this.groups = [
      new GenericModel(0, title('home_title'), '', false, 'home'),
      new GenericModel(1, title('work_title'), '', false, 'work'),
      new GenericModel(2, title('other_title'), '', false, 'other'),
      new GenericModel(3, title('other_title'), '', false, 'other'),
      new GenericModel(4, title('other_title'), '', false, 'other'),
    ];
    this.previousGroup = -1;
    this.publishGroups();
    // No group is selected now, so no card either.
    this.setHasAddress(false);
  }

  private publishGroups(): void {
    this.publish(this.groupsStream, [...this.groups]);
  }

  private setHasAddress(value: boolean): void {
    this.hasAddress = value;
    this.publish(this.hasAddressStream, value);
  }

  /** The saved addresses of group `n` ("ad_type" compared by its text form). */
  addressesOfGroup(n: number): Address[] {
    return this.savedAddresses.filter((a) => a.typeText === String(n));
  }

  /** The address the card shows: the selected address when it is in the selected group, else the group's first. */
  get cardAddress(): Address | undefined {
    const sel = this.selectedAddress;
    if (sel && sel.typeText === String(this.selectedGroup) && this.savedAddresses.includes(sel)) return sel;
    return this.addressesOfGroup(this.selectedGroup)[0];
  }

  /** Sets the selected flag of group `n` (the entries are immutable: the list gets a new one). */
  private setGroupFlag(n: number, flag: boolean): void {
    const g = this.groups[n];
    if (g && g.flag !== flag) this.groups = this.groups.map((e, i) => (i === n ? e.withFlag(flag) : e));
  }

  async onAddressGroupItemClick(n: number): Promise<void> {
    if (!this.groups[n]) return;
    this.selectedGroup = n;
    if (this._isGoogleMapTapOrSearch !== true && this.devicePoint) await this.setMarker(false, this.devicePoint);
    this.setGroupFlag(n, !this.groups[n]!.flag);
    if (this.previousGroup >= 0 && this.previousGroup !== n) this.setGroupFlag(this.previousGroup, false);
    this.publishGroups();
    this.previousGroup = n;
    const matches = this.addressesOfGroup(n);
    this.setHasAddress(this.groups.some((g) => g.flag) && matches.length > 0);
    if (matches.length > 0) {
      this.selectedAddress = matches[0];
    } else {
      void this.onAddAddressBtnClick();
      this.setGroupFlag(n, true);
      this.publishGroups();
    }
    if (this.hasAddress) {
      const point = matches[0]!.point;
      if (point) await this.setMarker(false, point);
    }
  }

  /** Whether `point` lies within 0.1 km of a saved address (one-off points do not count). */
  isSavedBefore(point: MapPoint): boolean {
    return this.savedAddresses.some((a) => {
      if (a.typeText === ONE_OFF_ADDRESS_TYPE) return false;
      const p = a.point;
      return !!p && HelperLocation.calculateDistance(point.latitude, p.latitude, point.longitude, p.longitude) <= SAME_PLACE_KM;
    });
  }

  /** Adds an address for the selected group at the marked point. */
  async onAddAddressBtnClick(): Promise<void> {
    const point = this.markedPoint;
    if (!point) return;
    if (this.isSavedBefore(point)) {
      this.toast(this.texts?.text('location_saved_before'));
      return;
    }
    const covered = await this.coverage(point);
    if (covered === undefined) return;
    if (!covered) {
      if (this.context) void DialogHelper.displayNoAvailableBranchDialog(this.context);
      return;
    }
    const address = await this.dialogs.addAddress({ point, addressType: this.selectedGroup, addressId: NEW_ADDRESS_ID, address: undefined });
    if (!address || this.disposed) return;
    this.savedAddresses = [...this.savedAddresses, address];
    this.publish(this.savedAddressesStream, [...this.savedAddresses]);
    this.setHasAddress(true);
    this.publishGroups();
    this._isGoogleMapTapOrSearch = false;
    this.selectedAddress = address;
  }

  /** Coverage of a point; undefined when the call failed (the API client has said so). */
  private async coverage(point: MapPoint): Promise<boolean | undefined> {
    const reply = await this.service?.callIsCoverageAreaAPI(decimalText(point.latitude), decimalText(point.longitude));
    return reply?.isCovered;
  }

  async isThisAreaCovered(latitude: number, longitude: number): Promise<boolean> {
    return (await this.coverage({ latitude, longitude })) === true;
  }

  /** The card's edit button. */
  async onUpdateAddressBtnClick(address: Address): Promise<void> {
    const moveHere = await this.dialogs.confirmUpdateLocation();
    let point = address.point;
    if (moveHere) {
      const marked = this.markedPoint;
      if (!marked) return;
      const covered = await this.coverage(marked);
      if (covered === undefined) return;
      if (!covered) {
        if (this.context) void DialogHelper.displayNoAvailableBranchDialog(this.context);
        return;
      }
      point = marked;
    }
    if (!point) return;
    const type = Number.parseInt(address.typeText ?? '', 10);
    const updated = await this.dialogs.addAddress({
      point,
      addressType: Number.isNaN(type) ? this.selectedGroup : type,
      addressId: address.ad_address_id ?? NEW_ADDRESS_ID,
      address,
    });
    if (!updated || this.disposed) return;
    this.savedAddresses = [...this.savedAddresses.filter((a) => a.ad_address_id !== address.ad_address_id), updated];
    this.publish(this.savedAddressesStream, [...this.savedAddresses]);
    this._isGoogleMapTapOrSearch = false;
    this.selectedAddress = updated;
  }

  /** The card's close button: deletes the address (no confirmation). */
  async onDeleteAddressBtnClick(addressId: string): Promise<void> {
    const reply = await this.service?.callDeleteAddressAPI(addressId);
    if (!reply || this.disposed) return;
    if (reply.Value === '0') {
      this.savedAddresses = this.savedAddresses.filter((a) => a.ad_address_id !== addressId);
      this.publish(this.savedAddressesStream, [...this.savedAddresses]);
      // DELIVER must not confirm an address that no longer exists.
      if (this.selectedAddress?.ad_address_id === addressId) this.selectedAddress = undefined;
      this.setHasAddress(false);
      this.publishGroups();
      if (this.devicePoint) void this.setMarker(false, this.devicePoint);
      const stored = await SharedPreferenceManager.getRecord('delivery_address_key', Address.fromJson);
      if (stored && stored.ad_address_id === addressId) await SharedPreferenceManager.remove('delivery_address_key');
    }
    this.toast(reply.Msg, 'short');
  }

  /** DELIVER (pick mode): the selected address, or a one-off point where the customer chose one on the map. */
  async onDeliverClick(): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    const selected = this.selectedAddress;
    if (!selected || this._isGoogleMapTapOrSearch === true) {
      const point = this.markedPoint;
      if (!point) return;
      const covered = await this.coverage(point);
      if (covered === undefined) return;
      if (!covered) {
        void DialogHelper.displayNoAvailableBranchDialog(ctx);
        return;
      }
      const place = await Helper.getAddress(point.latitude, point.longitude);
      const streetName = await Helper.getAddressName(point.latitude, point.longitude);
      const cityName = await Helper.getCityName(point.latitude, point.longitude);
      const customerId = (await SharedPreferenceManager.getString('customer_id_key')) ?? '';
      const address = new Address({
        ad_city_name: cityName,
        ad_address_title: streetName,
        ad_address_id: NEW_ADDRESS_ID,
        ad_address: '',
        ad_del_customer_id: customerId,
        ad_area: place.subLocality,
        ad_street_num: place.thoroughfare,
        ad_gps_location: `${decimalText(point.latitude)},${decimalText(point.longitude)}`,
        ad_type: ONE_OFF_ADDRESS_TYPE,
      });
      const reply = await new AddAddressService(ctx).callSaveUpdateAddressAPI(address);
      if (!reply || this.disposed) return;
      if (reply.Value === '1') {
        address.ad_address_id = reply.id;
        void this.confirmAndClose(address, streetName);
      }
      this.toast(reply.Msg, 'long');
      return;
    }
    await this.confirmAndClose(selected, selected.ad_address_title ?? '');
  }

  private async confirmAndClose(address: Address, name: string): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    const message = (ctx.translations.text('confirm_address_dialog_title') ?? '').replace('{0}', `' ${name} '`);
    await DialogHelper.displayConfirmDialog(message, ctx, (yes) => {
      if (yes && ctx.route && !this.disposed) ctx.navigator.removeRoute(ctx.route, address);
    });
  }

  /** The my-location button: the marker back to the device (the position is read first when none is known). */
  async moveToCurrentLocation(): Promise<void> {
    if (this.devicePoint) await this.setMarker(false, this.devicePoint);
    else await this.checkGps();
  }

  /** The search button: the place search; a chosen place moves the marker there. */
  async onSearchClick(): Promise<void> {
    const place = await this.dialogs.searchPlaces();
    if (place && !this.disposed) await this.setMarker(true, { latitude: place.latitude, longitude: place.longitude });
  }

  /** A tap on a saved address's marker selects its group (unless it is selected already). */
  onAddressMarkerTap(addressId: string): Promise<void> | undefined {
    const address = this.savedAddresses.find((a) => a.ad_address_id === addressId);
    const n = Number.parseInt(address?.typeText ?? '', 10);
    if (!address || Number.isNaN(n) || !this.groups[n] || this.groups[n]!.flag) return undefined;
    return this.onAddressGroupItemClick(n);
  }

  dispose(): void {
    this.disposed = true;
    this.addressNameStream.complete();
    this.hasAddressStream.complete();
    this.groupsStream.complete();
    this.savedAddressesStream.complete();
    this.markersListStream.complete();
  }
}
