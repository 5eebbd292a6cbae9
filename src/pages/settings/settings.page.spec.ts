/*
 * Tests the notification switch through the real provider, with a fake cloud, store and device
 * underneath. The results are read from two places: the push token in the account document and the
 * `isPushEnabled` entry in the store. Pages opened from one setup share a provider, so a later
 * page meets what an earlier one started.
 */
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeDevicePlatform } from '../../platform/device/testing/fake-device';
import { FakeLocalStore } from '../../platform/device/testing/fake-local-store';
import { ChatNotificationsProvider } from '../../providers/chat-notifications.provider';
import { DataProvider } from '../../providers/data.provider';
import { SettingsPage } from './settings.page';

function setUp(stored: string | null, permission: boolean) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  cloud.seed('accounts/me', { userId: 'me', pushToken: 'old' });
  cloud.pushState.permission = permission;
  // A null stands for a store without the entry, unlike the text 'null', which is stored as such.
  const store = new FakeLocalStore(stored === null ? {} : { isPushEnabled: stored });
  const notifications = new ChatNotificationsProvider(cloud, new DataProvider(cloud), store);
  const open = () => new SettingsPage(notifications, store, new FakeDevicePlatform());
  const flip = async (page: SettingsPage, on: boolean) => {
    // The field is set before the handler runs, because the handler reads the new state from it.
    page.isPushEnabled = on;
    page.changeChatNotification();
    // Turning on takes several asynchronous steps, so one flush may not reach the last of them.
    for (let i = 0; i < 3; i++) await cloud.flush();
  };
  return { cloud, store, open, flip };
}

describe('the chat notification switch', () => {
  // Only the exact text 'true' shows the switch as on.
  it.each([
    ['true', true],
    ['false', false],
    ['null', false],
    [null, false],
  ])('shows %s as %s', (stored, on) => {
    expect(setUp(stored, true).open().isPushEnabled).toBe(on);
  });

  it.each([
    ['with the permission, stores the token and "true"', true, 'fake-push-token-1'],
    ['without it, asks for it and stores nothing', false, ''],
  ])('on %s', async (_, permission, token) => {
    const { cloud, store, open, flip } = setUp('false', permission);
    // The token is emptied first, so a token found afterwards was written by this turn on.
    cloud.seed('accounts/me', { userId: 'me', pushToken: '' });
    await flip(open(), true);
    expect(cloud.read('accounts/me')?.['pushToken']).toBe(token);
    expect(store.get('isPushEnabled')).toBe(permission ? 'true' : 'false');
    // Asked when missing; granted now, it registers only at the next turn on.
    expect(cloud.pushState.permission).toBe(true);
  });

  it('off withdraws the token and stores "false"', async () => {
    const { cloud, store, open, flip } = setUp('true', true);
    await flip(open(), false);
    // The setup began with the token 'old', so the empty text shows that it was withdrawn.
    expect(cloud.read('accounts/me')?.['pushToken']).toBe('');
    expect(store.get('isPushEnabled')).toBe('false');
  });

  it('stays off when the token is refreshed afterwards', async () => {
    const { cloud, open, flip } = setUp('false', true);
    const page = open();
    await flip(page, true);
    await flip(page, false);
    // A refresh would write the new token if turning off had left the listener in place.
    cloud.refreshPushToken('fresh');
    await cloud.flush();
    expect(cloud.read('accounts/me')?.['pushToken']).toBe('');
  });

  it('turned on twice follows refreshes once', async () => {
    const { cloud, open, flip } = setUp('false', true);
    await flip(open(), true);
    // A second page on the same provider, as when the screen is opened again with the switch
    // already on.
    await flip(open(), true);
    const before = cloud.writes().length;
    cloud.refreshPushToken('fresh');
    await cloud.flush();
    // Two listeners would each write the fresh token and give a difference of 2.
    expect(cloud.writes().length - before).toBe(1);
    expect(cloud.read('accounts/me')?.['pushToken']).toBe('fresh');
  });
});
