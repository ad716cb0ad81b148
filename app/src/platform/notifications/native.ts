/*
 * Asks for the notification permission through Capacitor's LocalNotifications.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermissionService, PermissionAnswer } from './definitions';

export class NativeNotificationPermission implements NotificationPermissionService {
  async request(): Promise<PermissionAnswer> {
    const { display } = await LocalNotifications.requestPermissions();
    // Capacitor's further state 'prompt-with-rationale' has no place in `PermissionAnswer`, so it
    // becomes 'prompt'.
    return display === 'granted' || display === 'denied' ? display : 'prompt';
  }
}
