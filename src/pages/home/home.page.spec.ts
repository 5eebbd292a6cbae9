/*
 * Drives HomePage as a plain object, without rendering its template: `setUp` passes stubs and a
 * fake cloud to the constructor, and the tests call the lifecycle methods themselves. A real
 * DataProvider sits between the page and the fake cloud, so account reports and profile writes
 * take the page's own path. After ngOnInit a test awaits `settle`, so that the first report
 * replaces the placeholder model before anything is edited or saved. Outcomes are read from the
 * page, the cloud, the local store and the stubs.
 */
import type { AlertController, ToastController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeLocalStore } from '../../platform/device/testing/fake-local-store';
import type { AlertProvider } from '../../providers/alert.provider';
import { DataProvider } from '../../providers/data.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { LogoutProvider } from '../../providers/logout.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { fakeOverlays } from '../../testing/fake-overlays';
import { HomePage } from './home.page';

/**
 * Holds fields the form does not edit, such as `friends` and `pushToken`, so a test can prove that
 * a save leaves them alone. It has no `description`, which makes that field the example of one the
 * model lacks.
 */
const ACCOUNT = {
  userId: 'me',
  name: 'Asha Rao',
  username: '9876543210',
  email: 'me@example.com',
  dob: '1990',
  gender: 'Female',
  city: 'Pune',
  income: 'Less than 5 lakh',
  qualification: 'Below graduation',
  friends: ['f1'],
  pushToken: 'tok',
  provider: 'Mobile',
};

/**
 * Passing null leaves the cloud signed in but without an account document; leaving the argument
 * out seeds ACCOUNT.
 */
function setUp(account: Record<string, unknown> | null = ACCOUNT) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  // The uid equals the id in `accounts/me`, the document the tests seed and read back.
  cloud.signIn({ uid: 'me', email: 'me@example.com' });
  if (account) cloud.seed('accounts/me', account);
  const overlays = fakeOverlays();
  const toasts: Record<string, unknown>[] = [];
  // A toast is recorded when it is presented, not when it is created, so an empty `toasts` means
  // that none was shown.
  const toastCtrl = {
    create: vi.fn(async (o: Record<string, unknown>) => ({ present: async () => void toasts.push(o) })),
  };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const alerts = { showErrorMessage: vi.fn(), showPasswordChangedMessage: vi.fn() };
  const logout = { setApp: vi.fn(), logout: vi.fn(async () => undefined) };
  const web = { fireAndForget: vi.fn() };
  const nav = { pop: vi.fn(async () => undefined) };
  const store = new FakeLocalStore();
  const page = new HomePage(
    new DataProvider(cloud),
    loading as unknown as LoadingProvider,
    alerts as unknown as AlertProvider,
    { setProfilePhoto: vi.fn(async () => undefined) } as unknown as ImageProvider,
    logout as unknown as LogoutProvider,
    web as unknown as WebPanelProvider,
    overlays.alertCtrl as AlertController,
    toastCtrl as unknown as ToastController,
    nav as unknown as RootNav,
    cloud,
    store,
  );
  // One flush may queue work for the next, so several run in a row before a test looks at the
  // page.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await cloud.flush();
  };
  return { cloud, page, overlays, toasts, loading, alerts, logout, web, nav, store, settle };
}

describe('the profile form', () => {
  it('keeps what the user typed when a later report of the account arrives', async () => {
    const { cloud, page, settle } = setUp();
    page.ngOnInit();
    await settle();
    page.edit('city', 'Mumbai');
    // This report still says Pune. The page lays its edits over each report, so Mumbai stays while
    // the new push token comes through.
    cloud.seed('accounts/me', { ...ACCOUNT, online: true, pushToken: 'new-token' });
    await settle();
    expect(page.user).toMatchObject({ city: 'Mumbai', name: 'Asha Rao', pushToken: 'new-token' });
  });

  it('shows nothing below the header without an account, and hides the indicator only once', async () => {
    const { cloud, page, loading, settle } = setUp(null);
    page.ngOnInit();
    await settle();
    expect(page.user).toBeUndefined();
    // The account turns up after a first report without one. The form fills, but the indicator was
    // already hidden by that first report, so the count below stays at one.
    cloud.seed('accounts/me', ACCOUNT);
    await settle();
    expect(page.user).toMatchObject({ name: 'Asha Rao' });
    expect(loading.hide).toHaveBeenCalledTimes(1);
  });

  it('stops following the account when the page is left', async () => {
    const { cloud, page, settle } = setUp();
    page.ngOnInit();
    await settle();
    page.ngOnDestroy();
    // ngOnDestroy has ended the subscription, so this change must not reach `page.user`.
    cloud.seed('accounts/me', { ...ACCOUNT, name: 'Changed' });
    await settle();
    expect(page.user?.name).toBe('Asha Rao');
  });
});

describe('saving the profile', () => {
  it('without a year of birth shows the alert and writes nothing', async () => {
    // The later key wins over the spread, so the account has no usable `dob` and `save` stops at
    // its first check.
    const { cloud, page, overlays, settle } = setUp({ ...ACCOUNT, dob: undefined });
    page.ngOnInit();
    await settle();
    // Counted before the save, so whatever the setup wrote does not matter to the comparison.
    const writes = cloud.writes().length;
    await page.save();
    expect(overlays.alerts[0].options).toMatchObject({
      header: 'Date of birth alert!!',
      message: 'Please enter a valid date of birth',
      buttons: ['Ok'],
    });
    expect(cloud.writes()).toHaveLength(writes);
  });

  it('writes only the form fields and the age, and leaves the rest of the account', async () => {
    const { cloud, page, settle } = setUp();
    page.ngOnInit();
    await settle();
    page.edit('name', 'Asha R Kumar');
    await page.save();
    const write = cloud.writes().at(-1)!;
    expect(write.op).toBe('update');
    // `description` is missing because the account has none, and `age` is present because it is
    // derived from `dob`. The keys are sorted so that their order in the update plays no part.
    expect(Object.keys(write.data!).sort()).toEqual([
      'age',
      'city',
      'dob',
      'gender',
      'income',
      'name',
      'qualification',
    ]);
    // The update merges into the document: the edited name changes and the fields it does not
    // mention keep their values.
    expect(cloud.read('accounts/me')).toMatchObject({
      name: 'Asha R Kumar',
      friends: ['f1'],
      pushToken: 'tok',
      provider: 'Mobile',
    });
  });

  it('shows the toast, stores the keys, tells the panel and closes only once the cloud confirms', async () => {
    const { cloud, page, toasts, store, web, nav, settle } = setUp();
    page.ngOnInit();
    await settle();
    // An emptied field is the empty text, not a missing one, so it has to show up in both the
    // local keys and the panel body below.
    page.edit('city', '');
    cloud.setOffline(true);
    // Not awaited here: the update stays pending while the cloud is offline, and waiting for it
    // would block the test before it could go online again.
    const saving = page.save();
    await settle();
    expect(toasts).toEqual([]);
    expect(web.fireAndForget).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(store.entries.size).toBe(0);
    cloud.setOffline(false);
    await saving;
    expect(toasts).toEqual([{ message: 'Updated Successfully', duration: 2000 }]);
    // Compared as a whole, so a save that stored a further key would fail here too.
    expect(Object.fromEntries(store.entries)).toEqual({
      income: 'Less than 5 lakh',
      qualification: 'Below graduation',
      city: '',
    });
    // The panel gets the name split at the space into `username` and `surname`. The matcher leaves
    // room for the other keys of the body, such as `yob`.
    expect(web.fireAndForget).toHaveBeenCalledWith(
      'updateUserDocData/',
      expect.objectContaining({ docId: 'me', username: 'Asha', surname: 'Rao', city: '' }),
    );
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a refused update keeps the page open with the edits and tells nobody', async () => {
    const { cloud, page, toasts, web, nav, settle } = setUp();
    page.ngOnInit();
    await settle();
    page.edit('city', 'Goa');
    // Only updates fail, so the subscription that filled the form is not affected.
    cloud.failWith('permission-denied', { op: 'update' });
    // `save` catches the refusal itself, so this resolves instead of throwing.
    await page.save();
    expect(toasts).toEqual([]);
    expect(web.fireAndForget).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(page.user?.city).toBe('Goa');
  });
});

describe('changing the password', () => {
  // Gives the account a password to re-authenticate with. The user is added after `setUp` has
  // signed in, so the sign-in is repeated before the page opens.
  async function withEmailAccount() {
    const ctx = setUp({ ...ACCOUNT, provider: 'Email' });
    ctx.cloud.addUser('me@example.com', 'old-pass', { uid: 'me' });
    ctx.cloud.signIn({ uid: 'me', email: 'me@example.com' });
    ctx.page.ngOnInit();
    await ctx.settle();
    return ctx;
  }

  // The columns are the title, the current password, the new one, its confirmation, the expected
  // error code and whether the password changes. A null code means no error alert, which holds
  // both for an unchanged password and for a successful change.
  it.each([
    ['a wrong current password', 'nope', 'newpass', 'newpass', 'auth/wrong-password', false],
    ['a new password equal to the current one', 'old-pass', 'old-pass', 'old-pass', null, false],
    ['a short one', 'old-pass', 'abc', 'abc', 'profile/password-too-short', false],
    ['a mismatched confirmation', 'old-pass', 'newpass', 'newpas', 'profile/passwords-do-not-match', false],
    ['a good one', 'old-pass', 'newpass', 'newpass', null, true],
  ])('%s', async (_, current, next, confirm, code, changed) => {
    const { cloud, page, alerts, loading } = await withEmailAccount();
    await page.changePassword(current, next, confirm);
    if (code) expect(alerts.showErrorMessage).toHaveBeenCalledWith(code);
    else expect(alerts.showErrorMessage).not.toHaveBeenCalled();
    // The unchanged password gets neither message: its code is null and `changed` is false.
    expect(alerts.showPasswordChangedMessage).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(loading.hide).toHaveBeenCalled();
    // Signing in afresh shows which password the cloud now holds: the new one after a change,
    // otherwise still the old one.
    await cloud.app().auth.signOut();
    await expect(
      cloud.app().auth.signInWithEmailAndPassword('me@example.com', changed ? next : 'old-pass'),
    ).resolves.toBeTruthy();
  });

  it('signs out when the cloud asks for a recent sign-in', async () => {
    const { cloud, page, alerts, logout } = await withEmailAccount();
    // Re-authentication and the password checks pass; the failure comes only at the last step, the
    // one that can lead to a sign-out.
    cloud.failWith('auth/requires-recent-login', { op: 'updatePassword' });
    await page.changePassword('old-pass', 'newpass', 'newpass');
    expect(alerts.showErrorMessage).toHaveBeenCalledWith('auth/requires-recent-login');
    expect(logout.logout).toHaveBeenCalledTimes(1);
  });
});
