import { BehaviorSubject } from 'rxjs';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import type { ScreenContext } from '../../app/screen_context.ts';
import type { NotificationModel } from '../../models/notification_model.ts';
import { NotificationService } from './notification_service.ts';

/** Logic of the notification list: the list, published once the reply has arrived. */
export class NotificationBloc {
  /** Undefined until the reply has arrived. */
  readonly notificationListStream = new BehaviorSubject<NotificationModel[] | undefined>(undefined);
  private context: ScreenContext | undefined;
  private disposed = false;

  /** After the first frame. */
  async initState(context: ScreenContext): Promise<void> {
    this.context = context;
    await this.getNotificationListAPI();
  }

  async getNotificationListAPI(): Promise<void> {
    const reply = await new NotificationService(this.context).callGetNotificationAPI();
    if (!reply || this.disposed) return;
    if (reply.status === false && reply.Msg && this.context) void DialogHelper.displayErrorDialog(this.context, reply.Msg);
    this.notificationListStream.next(reply.data ?? []);
  }

  dispose(): void {
    this.disposed = true;
    this.notificationListStream.complete();
  }
}
