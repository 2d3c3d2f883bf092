import { DEFAULT_NOTIFICATIONS, type NotificationKey, type User } from '@tavro/contract';

/**
 * A notification switch of the account: its stored value, or a new account's default for a
 * key the record lacks (an older record), so the screen and the map agree. Off without a user.
 */
export function notificationOn(user: User | null, key: NotificationKey): boolean {
  if (!user) return false;
  return user.notifications?.[key] ?? DEFAULT_NOTIFICATIONS[key];
}
