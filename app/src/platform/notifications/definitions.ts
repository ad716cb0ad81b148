export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** The system's permission to show notifications. */
export interface NotificationPermissionService {
  /** Asks the reader (once the system allows asking); resolves with the answer. */
  request(): Promise<PermissionAnswer>;
}
