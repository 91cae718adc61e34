import { BehaviorSubject } from 'rxjs';
import { SharedPreferenceManager } from '../../../app/shared_preference_manager.ts';
import { fill, type TranslationsBase } from '../../../app/translations_base.ts';
import { parseDecimal } from '../../../app/number_text.ts';
import type { AppSetting } from '../../../models/app_setting_model.ts';
import { platform } from '../../../platform/index.ts';

/** The home screen's pages, in bar order. */
export const HOME_PAGE_COUNT = 4;

type DiscountFields = Pick<
  AppSetting,
  'number_of_times_discount' | 'client_discount_counter' | 'discount_percentage' | 'UsingSpecialDiscount' | 'SpecialDiscountPercentage'
>;

const num = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Whether the discount notice is due: discounted orders left, else the special discount in use. */
export function hasDiscountNotice(s: DiscountFields): boolean {
  if (num(s.number_of_times_discount) - num(s.client_discount_counter) > 0) return true;
  if (num(s.SpecialDiscountPercentage) > 0) return s.UsingSpecialDiscount === true;
  return false;
}

/** The notice's text with its placeholders filled (whole numbers, cut toward zero). */
export function discountNoticeText(s: DiscountFields, t: Pick<TranslationsBase, 'text'>): string {
  if (s.UsingSpecialDiscount === true) {
    return fill(t.text('special_discount_user_notify'), '', Math.trunc(num(s.SpecialDiscountPercentage)));
  }
  const left = Math.trunc(num(s.number_of_times_discount) - num(s.client_discount_counter));
  return fill(t.text('discount_user_notify'), left, Math.trunc(num(s.discount_percentage)));
}

/** Whether the published version is newer than the installed build; a build that is no number never is older. */
export function needsUpdate(versionNumber: number | undefined, installedBuild: string): boolean {
  const build = parseDecimal(installedBuild);
  if (build === undefined) return false;
  return num(versionNumber) > build;
}

/** Logic of the home screen: the selected page, the logged-in flag and the two start-up overlays. */
export class HomeBloc {
  readonly selectedPageStream = new BehaviorSubject<number>(0);
  readonly isLoggedInStream = new BehaviorSubject<boolean>(false);
  readonly discountDialogStream = new BehaviorSubject<boolean | undefined>(undefined);
  readonly updateDialogStream = new BehaviorSubject<boolean | undefined>(undefined);
  /** Which page shows (the pages follow it; not observable). */
  pagePosition = 0;
  private disposed = false;

  /** The opening step; again without settings after a login. */
  async opening(appSetting?: AppSetting): Promise<void> {
    const customerId = await SharedPreferenceManager.getString('customer_id_key');
    const loggedIn = customerId !== undefined && customerId !== '';
    this.publish(this.discountDialogStream, appSetting ? hasDiscountNotice(appSetting) : false);
    let build = '0';
    try {
      build = await platform.packageInfo.buildNumber();
    } catch {
      // "0" stands for a build that could not be read
    }
    this.publish(this.updateDialogStream, appSetting ? needsUpdate(appSetting.Version_number, build) : false);
    this.publish(this.isLoggedInStream, loggedIn);
  }

  /** A bar item (or the pages) chose page `index`. */
  onItemSelected(index: number): void {
    if (index < 0 || index >= HOME_PAGE_COUNT) return;
    this.publish(this.selectedPageStream, index);
    this.pagePosition = index;
  }

  closeDiscountDialog(): void {
    this.publish(this.discountDialogStream, false);
  }

  closeUpdateDialog(): void {
    this.publish(this.updateDialogStream, false);
  }

  private publish<T>(stream: BehaviorSubject<T>, value: T): void {
    if (!this.disposed) stream.next(value);
  }

  dispose(): void {
    this.disposed = true;
    this.selectedPageStream.complete();
    this.isLoggedInStream.complete();
    this.discountDialogStream.complete();
    this.updateDialogStream.complete();
  }
}
