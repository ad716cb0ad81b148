/*
 * Provides the notification permission service, choosing the native or browser implementation on
 * first use.
 */
import { registration } from '../registration';
import type { NotificationPermissionService } from './definitions';
import { NativeNotificationPermission } from './native';
import { WebNotificationPermission } from './web';

const slot = registration<NotificationPermissionService>({
  native: () => new NativeNotificationPermission(),
  web: () => new WebNotificationPermission(),
});

/**
 * This is a function, not the service: a result kept by a caller would miss a later replacement.
 */
export const notificationPermission = slot.get;
/** Tests replace the implementation here. */
export const registerNotificationPermission = slot.register;

export type { NotificationPermissionService, PermissionAnswer } from './definitions';
