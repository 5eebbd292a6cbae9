/*
 * Runs `VerifyOtpPage` with real loading, alert, login and data providers on top of fake overlays,
 * cloud and storage; only the web panel is a bare mock. The panel's reply to the code check
 * decides where a test goes: into registration, into login, to an alert or nowhere. `makePage`
 * builds and initialises the page, the test calls `done` and settles, and the assertions read the
 * cloud, the alerts, the panel posts and the indicators still visible.
 */
import { phoneAccountEmail, Environment } from '../../app/environment';
import type { RegistrationValues } from '../../models/registration';
import { createFakeCloud, type FakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeAndroidPermissions } from '../../platform/device/testing/fake-device';
import { FakeLocalStore } from '../../platform/device/testing/fake-local-store';
import { AlertProvider } from '../../providers/alert.provider';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { LoginProvider } from '../../providers/login.provider';
import type { LogoutProvider } from '../../providers/logout.provider';
import { PanelCallError, type WebPanelProvider } from '../../providers/web-panel.provider';
import { fakeNav, fakeOverlays } from '../../testing/fake-overlays';
import { VerifyOtpPage, type OtpContext } from './verify-otp.page';

/**
 * `Income` is capitalised in the form values, while the account, the panel post and the local
 * store all use `income`.
 */
const registration: RegistrationValues = {
  firstName: 'Asha',
  lastName: 'Verma',
  mobileNum: '9876543210',
  dob: '1990',
  gender: 'Male',
  city: 'Pune',
  Income: '',
  qualification: '',
};

type Reply = object | Error;

/**
 * Builds the page for one road and one panel reply: an `Error` is thrown by `post`, anything else
 * is returned. A test that needs existing users, failures or lost connection prepares its own
 * cloud and passes it in. `ngOnInit` has already run when this returns.
 */
function makePage(context: OtpContext, reply: Reply, cloud: FakeCloud = createFakeCloud()) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const overlays = fakeOverlays();
  const loading = new LoadingProvider(overlays.loadingCtrl);
  // The alert provider gets an empty logout provider, which suffices as long as the alerts raised
  // here do not log anyone out.
  const alerts = new AlertProvider(overlays.alertCtrl, {} as LogoutProvider);
  const panel = {
    post: vi.fn(async (_endpoint: string, _body: object) => {
      if (reply instanceof Error) throw reply;
      return reply;
    }),
    fireAndForget: vi.fn((_endpoint: string, _body: object) => undefined),
  };
  const { nav, calls } = fakeNav();
  const store = new FakeLocalStore();
  const page = new VerifyOtpPage(
    loading,
    alerts,
    new LoginProvider(loading, alerts, cloud),
    new DataProvider(cloud),
    panel as unknown as WebPanelProvider,
    nav,
    overlays.modalCtrl,
    overlays.alertCtrl,
    cloud,
    store,
    new FakeAndroidPermissions(),
  );
  // Registration gets a fresh copy of the full form, so no test can change another's values; login
  // gets the number alone.
  page.values = context === 'registration' ? { ...registration } : { mobileNum: registration.mobileNum };
  page.context = context;
  page.ngOnInit();
  // The timer runs after the promise callbacks already queued, which covers the unawaited chains
  // that `done` leaves behind.
  const settle = async () => {
    await cloud.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Keeps only the profile posts, so another fire-and-forget call, such as a resend, would not
  // disturb the expectations.
  const userDocPosts = () => panel.fireAndForget.mock.calls.filter(([endpoint]) => endpoint === 'userDocData/');
  return { page, cloud, overlays, panel, calls, store, settle, userDocPosts };
}

describe('checking the code', () => {
  it('sends the number alone while the code input was never touched', async () => {
    const { page, panel } = makePage('login', { status_code: 400, msg: 'Invalid OTP' });
    await page.done();
    expect(panel.post).toHaveBeenCalledWith('validateOtp/', { mobile_no: '9876543210', otp_code: undefined });
    // `JSON.stringify` drops undefined properties, so the untouched code is absent from the body
    // rather than sent as null or an empty text.
    expect(JSON.stringify(panel.post.mock.calls[0][1])).toBe('{"mobile_no":"9876543210"}');
  });

  // The outcomes are 'road' for an accepted code, 'alert' for a refusal and 'nothing' for a call
  // that failed. The first two rows pin that a status counts whether it comes as a number or as a
  // text.
  it.each<[string, Reply, 'road' | 'alert' | 'nothing']>([
    ['200 as a number', { status_code: 200, msg: '', body: {} }, 'road'],
    ['200 as a text', { status_code: '200', msg: '', body: {} }, 'road'],
    ['a refusal', { status_code: 400, msg: 'Invalid OTP', body: {} }, 'alert'],
    ['a network failure', new PanelCallError('network', 'unreachable'), 'nothing'],
    ['a reply that is not JSON', new PanelCallError('not-json', 'html'), 'nothing'],
  ])('%s → %j', async (_name, reply, outcome) => {
    const { page, cloud, overlays, settle } = makePage('registration', reply);
    page.otp = '123456';
    await page.done();
    await settle();
    // Registration creates and signs in an identity, so a current user is the sign that the road
    // was taken.
    expect(cloud.app().auth.currentUser !== null).toBe(outcome === 'road');
    const shownAlerts = overlays.alerts.map((a) => [a.options['header'], a.options['message']]);
    expect(shownAlerts).toEqual(outcome === 'alert' ? [['OTP validation failed', 'Invalid OTP']] : []);
    expect(overlays.visible(overlays.loadings)).toHaveLength(0);
    // Stricter than the line above: the indicator goes up only after a reply, so a failed call
    // must not even have created one.
    if (outcome === 'nothing') expect(overlays.loadings).toHaveLength(0);
  });
});

describe('the registration road', () => {
  it('creates the identity, writes the thirteen fields, posts the profile and closes both screens', async () => {
    const { page, cloud, calls, store, settle, userDocPosts, overlays } = makePage('registration', {
      status_code: 200,
    });
    await page.done();
    await settle();
    const uid = cloud.app().auth.currentUser!.uid;
    expect(cloud.app().auth.currentUser!.email).toBe(phoneAccountEmail('9876543210'));
    // The account is read back from the cloud, which proves that the write, not awaited by the
    // page, got through while settling.
    const account = cloud.read(`accounts/${uid}`)!;
    // The exact key set is compared, so a field added to or dropped from new accounts fails here.
    expect(Object.keys(account).sort()).toEqual([
      'city',
      'dateCreated',
      'description',
      'dob',
      'email',
      'gender',
      'img',
      'income',
      'name',
      'provider',
      'qualification',
      'userId',
      'username',
    ]);
    expect(account).toMatchObject({
      userId: uid,
      name: 'Asha Verma',
      img: './assets/images/default-dp.png',
      income: '',
      provider: 'Mobile',
    });
    expect(account['dateCreated']).toBeInstanceOf(Date);
    // The account holds one joined name, 'Asha Verma', whereas the panel receives it in two parts,
    // and `dob` travels as `yob`.
    expect(userDocPosts()).toEqual([
      [
        'userDocData/',
        {
          mobile_no: '9876543210',
          docId: uid,
          username: 'Asha',
          surname: 'Verma',
          yob: '1990',
          gender: 'Male',
          income: '',
          qualification: '',
          city: 'Pune',
        },
      ],
    ]);
    expect(Object.fromEntries(store.entries)).toEqual({ income: '', qualification: '', city: 'Pune' });
    // `calls` records navigation only; the modal is dismissed through its own controller and
    // leaves no entry here.
    expect(calls.map((c) => c.op)).toEqual(['pop']);
    expect(overlays.visible(overlays.loadings)).toHaveLength(0);
  });

  // The identity is seeded under the address derived from the number, so creating it again is
  // refused. Everything else on the road comes after that step and must not run, which also leaves
  // the old account's name as it was.
  it('stops at a number that already has an identity: its alert, no post, no document', async () => {
    const cloud = createFakeCloud();
    cloud.addUser(phoneAccountEmail('9876543210'), Environment.phoneAccountPassword, { uid: 'old' });
    cloud.seed('accounts/old', { name: 'Old Name' });
    const { page, overlays, settle, userDocPosts, calls } = makePage('registration', { status_code: 200 }, cloud);
    await page.done();
    await settle();
    expect(overlays.alerts.map((a) => a.options['header'])).toEqual(['Number Not Available!']);
    expect(userDocPosts()).toEqual([]);
    expect(cloud.writes()).toEqual([]);
    expect(cloud.read('accounts/old')).toEqual({ name: 'Old Name' });
    expect(calls).toEqual([]);
    expect(overlays.visible(overlays.loadings)).toHaveLength(0);
  });

  it('keeps the new account pending while the connection is lost and writes it once it returns', async () => {
    const cloud = createFakeCloud();
    const { page, overlays, settle, calls } = makePage('registration', { status_code: 200 }, cloud);
    cloud.setOffline(true);
    await page.done();
    await settle();
    const uid = cloud.app().auth.currentUser!.uid;
    // The page has already closed although the account is not written yet: a road that awaited the
    // write would hang here without a connection.
    expect(calls.map((c) => c.op)).toEqual(['pop']);
    cloud.setOffline(false);
    await settle();
    // `username` in the account is the mobile number, unlike the panel post, where that key
    // carries the first name.
    expect(cloud.read(`accounts/${uid}`)).toMatchObject({ userId: uid, username: '9876543210' });
    // Waiting in the queue is no refusal, so it raises no alert.
    expect(overlays.alerts).toEqual([]);
  });

  it('tells the person when the cloud refuses the new account', async () => {
    const cloud = createFakeCloud();
    // Only writes below `accounts/` fail, so the identity is still created and the refusal hits
    // the document alone.
    cloud.failWith('permission-denied', { op: 'set', path: /^accounts\// });
    const { page, overlays, settle } = makePage('registration', { status_code: 200 }, cloud);
    await page.done();
    await settle();
    expect(overlays.alerts.map((a) => a.options['header'])).toEqual(['Update Profile Failed']);
  });
});

describe('the login road', () => {
  it('signs in and posts the profile read from the account, with no indicator left up', async () => {
    const cloud = createFakeCloud();
    // Address and password match what the page derives from the number; with any other pair the
    // sign-in would not find this user.
    cloud.addUser(phoneAccountEmail('9876543210'), Environment.phoneAccountPassword, { uid: 'u7' });
    cloud.seed('accounts/u7', {
      username: '9876543210',
      name: 'Asha Rani Verma',
      dob: '1990',
      gender: 'Female',
      income: '',
      qualification: '',
      city: '',
    });
    const { page, overlays, settle, userDocPosts } = makePage('login', { status_code: 200 }, cloud);
    await page.done();
    await settle();
    expect(overlays.visible(overlays.loadings)).toHaveLength(0);
    expect(cloud.app().auth.currentUser?.uid).toBe('u7');
    // The profile comes from the stored account, not from the form, which holds only the number
    // here. The name is split at its spaces: 'Asha Rani Verma' gives username 'Asha' and surname
    // 'Rani'.
    expect(userDocPosts()).toEqual([
      [
        'userDocData/',
        {
          mobile_no: '9876543210',
          docId: 'u7',
          username: 'Asha',
          surname: 'Rani',
          yob: '1990',
          gender: 'Female',
          income: '',
          qualification: '',
          city: '',
        },
      ],
    ]);
  });

  // The cloud holds no users, so the sign-in fails. The login provider raises the alert, while the
  // page has to post nothing and leave no indicator.
  it('shows the alert of a number without an account and posts nothing', async () => {
    const { page, cloud, overlays, settle, userDocPosts } = makePage('login', { status_code: 200 });
    await page.done();
    await settle();
    expect(cloud.app().auth.currentUser).toBeNull();
    expect(overlays.alerts.map((a) => a.options['header'])).toEqual(['Account Not Exist!']);
    expect(userDocPosts()).toEqual([]);
    expect(overlays.visible(overlays.loadings)).toHaveLength(0);
  });
});
