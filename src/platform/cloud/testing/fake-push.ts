/*
 * Plays the push platform in memory: the app side asks for permission, reads the token and
 * subscribes through `push`, while a test drives the other side. Both work on one `pushState`
 * object, changed in place, so a reference taken early keeps showing current values.
 */
import type { CloudPush, NotificationData } from '../cloud.port';
import { clone } from '../wire/values';
import type { FakeLedger } from './fake-ledger';

/** The fake's push service, with what a test does in the platform's place. */
export interface FakePush {
  readonly push: CloudPush;
  readonly pushState: { permission: boolean; token: string; cleared: number };
  /** Fires the "notification opened" listeners with the data. */
  openNotification(data: NotificationData): void;
  refreshPushToken(token: string): void;
  setPermissionAnswer(granted: boolean): void;
}

export function createFakePush(ledger: FakeLedger): FakePush {
  const pushState = { permission: false, token: 'fake-push-token-1', cleared: 0 };
  let permissionAnswer = true;
  const tokenListeners = new Set<(t: string) => void>();
  const openListeners = new Set<(d: NotificationData) => void>();
  const push: CloudPush = {
    hasPermission: async () => pushState.permission,
    // Stores the answer as well as returning it, so with the answer set to false a permission
    // granted earlier is withdrawn.
    grantPermission: async () => (pushState.permission = permissionAnswer),
    async getToken() {
      const fail = ledger.takeFailure('getToken');
      if (fail) throw fail;
      return pushState.token;
    },
    onTokenRefresh(l) {
      // A set holds a function once: registering the same one twice fires it once, and either
      // unsubscribe removes it.
      tokenListeners.add(l);
      return () => tokenListeners.delete(l);
    },
    onNotificationOpen(l) {
      openListeners.add(l);
      return () => openListeners.delete(l);
    },
    clearAllNotifications: async () => {
      pushState.cleared++;
    },
  };
  return {
    push,
    pushState,
    openNotification(data) {
      // Each listener gets its own copy, so one changing the data cannot affect the next.
      for (const l of openListeners) l(clone(data));
    },
    refreshPushToken(token) {
      // Stored before the listeners run, so a listener calling `getToken` already reads the new
      // token.
      pushState.token = token;
      for (const l of tokenListeners) l(token);
    },
    setPermissionAnswer(granted) {
      permissionAnswer = granted;
    },
  };
}
