/** Local notifications shown by the phone; one per id, a new one replacing the old. */

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  smallIcon?: string;
  color?: string;
  lockscreen?: boolean;
  vibrate?: boolean;
  silent?: boolean;
}

export interface LocalNotificationsPlugin {
  schedule(notification: LocalNotification): Promise<void>;
  clear(id: number): Promise<void>;
}
