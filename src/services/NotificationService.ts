import type { NotificationRecord } from '../../shared/records';
import type { Confirmed, DataRead } from '../core/backend';
import { ResourceService } from './ResourceService';

/** Client of the notification endpoints; the bearer token identifies the user. */
export class NotificationService extends ResourceService {
  fetchNotifications(): Promise<DataRead<NotificationRecord[]>> {
    return this.read<NotificationRecord[]>('/notifications/list.php', 'Failed to fetch notifications');
  }

  /** Marks one notification as read, or all of them when no id is given. */
  markAsRead(notificationId?: number): Promise<Confirmed> {
    const body = notificationId === undefined ? {} : { notification_id: notificationId };
    return this.change('/notifications/mark_read.php', body, 'Failed to mark notifications as read');
  }

  deleteNotification(notificationId: number): Promise<Confirmed> {
    return this.change('/notifications/delete.php', { notification_id: notificationId }, 'Failed to delete notification');
  }
}
