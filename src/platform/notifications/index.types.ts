// The shape both platform files export (checked by index.check.ts).
import type { NotificationsPort } from '../types';

export interface NotificationsModule {
  /** The app-wide handle of the local-notification service, made on first use. */
  pushNotifier(): NotificationsPort;
  /** The same handle as a port, for start-up and the root. */
  notifications: NotificationsPort;
}
