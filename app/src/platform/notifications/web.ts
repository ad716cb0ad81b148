import type { NotificationPermissionService, PermissionAnswer } from './definitions';

/** The browser's own notification permission, where there is one. */
export class WebNotificationPermission implements NotificationPermissionService {
  async request(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }
}
