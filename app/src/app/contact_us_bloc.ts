import { BehaviorSubject } from 'rxjs';
import type { ScreenContext } from './screen_context.ts';
import { GenericModel } from '../models/generic_model.ts';
import type { ContactUsResponse, LatLng } from '../models/contact_us_response.ts';
import type { MapController } from '../platform/map.ts';
import { ContactUsService } from './contact_us_service.ts';

/** The zoom the camera moves to when a branch is opened. */
export const BRANCH_ZOOM = 10;

/** Whether a branch position is a real place: both coordinates non-zero. */
export function hasPosition(p: LatLng | undefined): p is LatLng {
  return !!p && p.latitude !== 0 && p.longitude !== 0;
}

/** The contact screen's logic (the QR scanner uses it for the branch list too). */
export class ContactUsBloc {
  readonly contactResponseStream = new BehaviorSubject<ContactUsResponse | undefined>(undefined);
  readonly expandedListStream = new BehaviorSubject<GenericModel[] | undefined>(undefined);
  readonly mapPositionStream = new BehaviorSubject<LatLng | undefined>(undefined);
  mapController: MapController | undefined;
  context: ScreenContext | undefined;

  constructor(private readonly service: (context: ScreenContext | undefined) => Pick<ContactUsService, 'getContactUs'> = (c) => new ContactUsService(c)) {}

  /** Fetches the contact data and publishes it; a failed call publishes nothing. */
  async getAllContacts(context?: ScreenContext): Promise<ContactUsResponse | undefined> {
    if (context) this.context = context;
    const reply = await this.service(this.context).getContactUs();
    if (reply && !this.contactResponseStream.closed) this.contactResponseStream.next(reply);
    return reply;
  }

  /** `count` collapsed flags. */
  initExpandedListStatus(count: number): GenericModel[] {
    const list = Array.from({ length: count }, (_, i) => new GenericModel(i, 'item ' + i, '', false));
    this.publish(this.expandedListStream, list);
    return list;
  }

  /** Opening a panel closes every other one; closing the open one leaves all closed. */
  onExpandedItemsChange(wasExpanded: boolean, index: number, count: number): void {
    this.publish(this.expandedListStream, undefined);
    const list = Array.from({ length: count }, (_, i) => new GenericModel(i, 'item ' + i, '', i === index ? !wasExpanded : false));
    this.publish(this.expandedListStream, list);
  }

  /**
   * Publishes the chosen position; moves the camera to it when the map is ready and the position
   * is known (a latitude or longitude of 0 is a branch without coordinates, not a place to show).
   */
  updateMap(position: LatLng): Promise<void> {
    this.publish(this.mapPositionStream, position);
    if (hasPosition(position) && this.mapController) {
      return this.mapController.animateCamera({ target: position, zoom: BRANCH_ZOOM, bearing: 0, tilt: 0 });
    }
    return Promise.resolve();
  }

  private publish<T>(subject: BehaviorSubject<T>, value: T): void {
    if (!subject.closed) subject.next(value);
  }

  dispose(): void {
    this.contactResponseStream.complete();
    this.expandedListStream.complete();
    this.mapPositionStream.complete();
  }
}
