/*
 * Checks the order of the sign-out steps by having the navigation stack, the loading indicator and
 * the local store write into one shared `log`. A fake cloud holds the signed-in user and can be
 * told to refuse the sign-out. The whole log is compared in most tests, so an extra, absent or
 * misplaced step fails them. State is rebuilt before each test, and the service must be created
 * after that because it takes the current `cloud` and `store`.
 */
import type { Type } from '@angular/core';
import type { RootNav } from '../app/root-nav';
import { LoginPage } from '../pages/login/login.page';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/testing/fake-cloud';
import { FakeLocalStore } from '../platform/device/testing/fake-local-store';
import type { DataProvider } from './data.provider';
import type { LoadingProvider } from './loading.provider';
import { LogoutProvider, type RootStack } from './logout.provider';

let cloud: FakeCloud;
let store: FakeLocalStore;
let log: string[];

/**
 * Read when a log line is written, not when the stack is built, so "signed in: nobody" proves that
 * the sign-out had finished before the return to the root.
 */
const who = () => cloud.app().auth.currentUser?.uid ?? 'nobody';

function recordingStack(name: string): RootStack {
  return {
    popToRoot: async () => void log.push(`${name}: back to the root, signed in: ${who()}`),
    setRoot: async (page: Type<unknown>) =>
      void log.push(`${name}: root ${page === LoginPage ? 'LoginPage' : page.name}`),
  };
}

function signOutService(): LogoutProvider {
  const loading = {
    show: async () => void log.push('indicator shown'),
    hide: async () => void log.push('indicator hidden'),
  } as unknown as LoadingProvider;
  // The data provider can be an empty object because the service holds it without calling it.
  return new LogoutProvider(recordingStack('root nav') as RootNav, loading, {} as DataProvider, cloud, store);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  store = new FakeLocalStore({ isPushEnabled: 'true', showOnline: 'true', AudioVideoCallingKey: 'key' });
  // The original method is bound before it is replaced; calling `store.set` inside the wrapper
  // would call the wrapper again without end.
  const set = store.set.bind(store);
  store.set = (key, value) => (log.push(`stored ${key}=${value}`), set(key, value));
  log = [];
});

describe('signing out', () => {
  it('signs out, returns to the root, hides the indicator, marks pushes unregistered, then shows the login page', async () => {
    await signOutService().logout();
    expect(log).toEqual([
      'indicator shown',
      'root nav: back to the root, signed in: nobody',
      'indicator hidden',
      'stored isPushEnabled=null',
      'root nav: root LoginPage',
    ]);
    // Only the push mark changes, to the text "null" and not to a removed entry; the other two
    // settings outlive the sign-out.
    expect(store.entries).toEqual(
      new Map([
        ['isPushEnabled', 'null'],
        ['showOnline', 'true'],
        ['AudioVideoCallingKey', 'key'],
      ]),
    );
  });

  it('uses the stack handed over through setApp', async () => {
    const service = signOutService();
    service.setApp(recordingStack('handed over'));
    await service.logout();
    // The filter would also let through lines of the injected stack, whose name contains "root",
    // so this exact match shows that it was not used.
    expect(log.filter((line) => line.includes('root'))).toEqual([
      'handed over: back to the root, signed in: nobody',
      'handed over: root LoginPage',
    ]);
  });

  it('hides the indicator and leaves the user where they were when the sign-out is refused', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The refusal makes `logout()` return early: no navigation, no store write, and the promise
    // still resolves.
    cloud.failWith('auth/network-request-failed', { op: 'signOut' });
    await signOutService().logout();
    expect(log).toEqual(['indicator shown', 'indicator hidden']);
    expect(who()).toBe('me');
    expect(store.get('isPushEnabled')).toBe('true');
    expect(error).toHaveBeenCalled();
  });

  it('still reaches the login page when returning to the root fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = signOutService();
    // Only `popToRoot` is replaced; `setRoot` still records, so the log lacks just the line for
    // the return to the root.
    service.setApp({ ...recordingStack('root nav'), popToRoot: () => Promise.reject(new Error('no stack')) });
    await service.logout();
    expect(log).toEqual([
      'indicator shown',
      'indicator hidden',
      'stored isPushEnabled=null',
      'root nav: root LoginPage',
    ]);
  });
});
