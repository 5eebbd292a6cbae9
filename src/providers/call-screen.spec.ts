/*
 * Runs CallScreen through whole calls without a network, a device or Angular. world() puts it
 * together with a real DataProvider and fakes for everything else, and each case then fires
 * service events on the session, answers overlays and moves a fake clock. The results are read
 * from what the fakes recorded: operations on the session, stored call records, modals, alerts and
 * the number of times the screen was popped. Timing matters in many cases, so each step that
 * starts asynchronous work is normally followed by settle().
 */
import type { RootNav } from '../app/root-nav';
import type { CallKind } from '../models/call-record';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/testing/fake-cloud';
import { FakeAudioRouting, FakeCalling, FakeVideoViews } from '../platform/calling/testing/fake-calling';
import { FakeAndroidPermissions, FakeDevicePlatform } from '../platform/device/testing/fake-device';
import { FakeLocalStore } from '../platform/device/testing/fake-local-store';
import { fakeOverlays } from '../testing/fake-overlays';
import {
  CONNECTION_HINT,
  MEDIA_FAILED,
  SERVICE_FAILED,
  UNREACHABLE,
  CallScreen,
  type CallScreenParams,
} from './call-screen';
import { DataProvider } from './data.provider';

const ME = 'caller-uid';
const FRIEND = 'callee-uid';
/**
 * Only handed through as the page of the ringing modal; the cases look at the options of the modal
 * and never draw it.
 */
const DIALER = class DialerStandIn {};

const callerParams: CallScreenParams = {
  userId: FRIEND,
  randomRoomName: 'Rnd0000001',
  parent: 'caller',
  friendImg: 'ravi.jpg',
  friendName: 'ravi kumar',
  userImg: 'asha.jpg',
  userName: 'asha verma',
};
/**
 * For the callee, randomRoomName carries the calling id of the caller: the cases below expect a
 * call to exactly 'cc-caller'. isTapped tells whether the user opened the app by tapping the push,
 * which decides between calling straight away and asking first.
 */
const receiverParams = (isTapped: boolean): CallScreenParams => ({
  userId: FRIEND,
  randomRoomName: 'cc-caller',
  parent: 'receiver',
  friendImg: 'asha.jpg',
  friendName: 'asha verma',
  isTapped,
});

/**
 * Builds a fresh set of fakes for one case, with ME signed in. The options preset the local store,
 * the platform (Android unless stated) and the calling key held by the data service.
 */
function world(options: { store?: Record<string, string>; platform?: 'android' | 'ios'; key?: string } = {}) {
  const cloud: FakeCloud = createFakeCloud();
  cloud.signIn({ uid: ME });
  const overlays = fakeOverlays();
  const calling = new FakeCalling();
  // An object and not a bare number, so that the returned reference shows pops that happen later.
  const pops = { count: 0 };
  const rootNav = { pop: async () => void pops.count++ } as unknown as RootNav;
  const localStore = new FakeLocalStore(options.store ?? {});
  const dataProvider = new DataProvider(cloud);
  dataProvider.AudioVideoCallingKey = options.key ?? '';
  const audioRouting = new FakeAudioRouting();
  const videoViews = new FakeVideoViews();
  const permissions = new FakeAndroidPermissions();
  const platform = new FakeDevicePlatform(options.platform ?? 'android');
  // Creates a screen the way the page does: construct first, then load the parameters. The session
  // is returned next to the screen so that a case can play the part of the calling service.
  const open = (kind: CallKind, params: CallScreenParams, readyFirst = false) => {
    const screen = new CallScreen(kind, {
      calling,
      dataProvider,
      localStore,
      cloud,
      rootNav,
      modalCtrl: overlays.modalCtrl,
      alertCtrl: overlays.alertCtrl,
      platform,
      permissions,
      audioRouting,
      videoViews,
      dialerPage: DIALER,
    });
    // Fires between construction and load, to imitate a registration that finishes before the
    // parameters arrive.
    if (readyFirst) calling.last.ready('cc-callee');
    screen.load(params);
    return { screen, session: calling.last };
  };
  return { cloud, overlays, calling, pops, localStore, dataProvider, audioRouting, videoViews, permissions, open };
}

/**
 * Moves the fake clock by ms and then does five rounds of zero milliseconds, so that promise
 * chains and zero-delay timers started along the way can finish. The extra rounds do not advance
 * the clock, which lets settle(99) followed by settle(1) test a limit of exactly 100 ms.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Passed along and never played, so an empty object will do.
 */
const stream = {} as MediaStream;

beforeEach(() => {
  // Only the timer functions are replaced; Date keeps the real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the calling key', () => {
  // The key in the data service wins over the one in the local store, which is used only when the
  // service has none.
  it.each<[string, string | undefined, string]>([
    ['the data service holds one', 'k-data', 'k-data'],
    ['only the local key holds one', undefined, 'k-local'],
  ])('%s', async (_name, key, used) => {
    const w = world({ key, store: { AudioVideoCallingKey: 'k-local' } });
    const { session } = w.open('video', callerParams);
    expect(session.options.apiKey).toBe(used);
    // A key found in the local store is also put into the data service: the second row starts
    // without one there and ends with 'k-local'.
    expect(w.dataProvider.AudioVideoCallingKey).toBe(used);
  });
});

describe("the caller's screen", () => {
  // Follows a complete call from the caller's side. The ringing modal is up before the service has
  // registered, the records are written only after that, and the talk begins when the callee calls
  // in.
  it('rings, records the call once registered, takes only the callee, and talks until hang-up', async () => {
    const w = world({ key: 'k' });
    const { screen, session } = w.open('video', callerParams);
    await settle();
    expect(w.overlays.visible(w.overlays.modals)).toHaveLength(1);
    expect(w.overlays.modals[0].options['componentProps']).toEqual({
      parent: 'caller',
      friendImg: 'ravi.jpg',
      friendName: 'ravi kumar',
      callingType: 'video',
    });

    // The id given here is the caller's own calling id, and it becomes senderId in both records so
    // that the callee knows which id to call.
    session.ready('cc-caller');
    await settle();
    expect(session.opsNamed('takeCallsFrom')).toEqual([{ op: 'takeCallsFrom', uid: FRIEND }]);
    const [received] = w.cloud.list(`VideoCalling/${FRIEND}/ReceivedCalls`).map((p) => w.cloud.read(p)!);
    const [dialed] = w.cloud.list(`VideoCalling/${ME}/DialedCalls`).map((p) => w.cloud.read(p)!);
    // The received record lies under the callee and describes the caller: CallerId is ME and the
    // picture is the caller's own.
    expect(received).toMatchObject({
      senderId: 'cc-caller',
      CallerId: ME,
      callType1: 'video',
      callType2: 'received',
      userImg: 'asha.jpg',
    });
    // The dialed record lies under the caller and describes the callee, so here CallerId is FRIEND
    // and the picture is the friend's.
    expect(dialed).toMatchObject({
      senderId: 'cc-caller',
      CallerId: FRIEND,
      callType2: 'dialed',
      userImg: 'ravi.jpg',
      incomingCall: true,
    });

    // The button does nothing before the call is connected.
    screen.pushCall();
    expect(session.opsNamed('hangUp')).toHaveLength(0);

    // The caller never dials through the service. The connection is made by the callee calling
    // back, so for this screen an accepted call arrives as an incoming one.
    session.fire('incomingCall', { callId: 'c1', callerUid: FRIEND });
    await settle();
    expect(screen.state).toBe('incall');
    expect(w.overlays.visible(w.overlays.modals)).toHaveLength(0);
    session.fire('userMediaSuccess', { callId: 'c1', stream, callType: 'video' });
    session.fire('remoteStreamAdded', { callId: 'c1', stream, callType: 'video' });
    // The own picture goes into the small area and is muted, as the user would otherwise hear
    // themselves; the other side's stream keeps its sound. The element ids end in the call id.
    expect(session.opsNamed('addStreamInDiv').map((o) => [o.areaId, o.elementId, o.muted])).toEqual([
      ['mini', 'miniElt-c1', true],
      ['remote', 'remoteElt-c1', false],
    ]);

    // The same button that did nothing while ringing now hangs up, closes the session and leaves
    // the screen once.
    screen.pushCall();
    await settle();
    expect(session.opsNamed('hangUp')).toHaveLength(1);
    expect(session.disconnected).toBe(true);
    expect(w.pops.count).toBe(1);
  });

  it('writes no dialed record when the received one is refused', async () => {
    const w = world({ key: 'k' });
    // Refuses just the write under ReceivedCalls. The dialed record must then be missing as well,
    // so it has to wait for the received one to succeed, and the user is shown no alert about it.
    w.cloud.failWith('permission-denied', { op: 'set', path: /ReceivedCalls/ });
    const { session } = w.open('audio', callerParams);
    session.ready();
    await settle();
    expect(w.cloud.list(`AudioCalling/${ME}/DialedCalls`)).toEqual([]);
    expect(w.overlays.alerts).toHaveLength(0);
  });

  it("leaves once when the own hang-up and the other side's hang-up both come", async () => {
    const w = world({ key: 'k' });
    const { screen, session } = w.open('audio', callerParams);
    session.ready();
    session.fire('remoteStreamAdded', { callId: 'c1', stream, callType: 'audio' });
    // A connected audio call plays through the earpiece.
    expect(w.audioRouting.modes).toEqual(['earpiece']);
    // The remote hang-up and the user's own press come directly after each other, with no time to
    // settle between them, so both would try to leave unless the first one marks the screen as
    // finished.
    session.fire('hangup', { callId: 'c1' });
    screen.pushCall();
    // 200 ms is more than the 100 ms that the audio screen waits before it leaves, so a second pop
    // would have shown up by now.
    await settle(200);
    expect(session.opsNamed('removeElementFromDiv').map((o) => o.elementId)).toEqual(['miniElt-c1', 'remoteElt-c1']);
    expect(w.pops.count).toBe(1);
  });

  it('rejecting on the ringing page leaves; the audio screen switches to normal output first and waits 100 ms', async () => {
    const w = world({ key: 'k' });
    w.open('audio', callerParams);
    await settle();
    w.overlays.modals[0].dismiss('reject');
    // At 99 ms the sound output is already back to normal but the screen is still there; one more
    // millisecond completes the delay and pops it.
    await settle(99);
    expect(w.audioRouting.modes).toEqual(['normal']);
    expect(w.pops.count).toBe(0);
    await settle(1);
    expect(w.pops.count).toBe(1);
  });
});

describe("the callee's screen", () => {
  // The last column is the time in milliseconds at which the call must go out. The first row is
  // registered before load, the second only after 1000 ms.
  it.each<[string, boolean, number]>([
    ['a tapped push calls at once when registered', true, 0],
    ['a tapped push before registration calls 3000 ms later', false, 3000],
  ])('%s', async (_name, readyFirst, wait) => {
    const w = world({ key: 'k' });
    const { session } = w.open('video', receiverParams(true), readyFirst);
    // Registration at 1000 ms must not start the call by itself; the attempt set for 3000 ms finds
    // the service ready and makes it.
    if (!readyFirst) setTimeout(() => session.ready(), 1000);
    if (wait > 0) {
      // Stops at 2999 ms, where no call may have gone out yet. The settle(1) below reaches 3000
      // ms.
      await settle(wait - 1);
      expect(session.opsNamed('call')).toHaveLength(0);
    }
    await settle(1);
    expect(session.opsNamed('call')).toEqual([{ op: 'call', id: 'cc-caller' }]);
    // A tap on the push already counts as the answer, so no ringing page is shown.
    expect(w.overlays.modals).toHaveLength(0);
  });

  it('a push that reached the open app asks first, and accept calls the caller by audio only', async () => {
    const w = world({ key: 'k' });
    const { screen, session } = w.open('audio', receiverParams(false));
    session.ready();
    await settle();
    expect(w.overlays.modals[0].options['componentProps']).toMatchObject({
      parent: 'receiver',
      friendName: 'asha verma',
      callingType: 'audio',
    });
    // Being registered is not enough here; the call waits for the user's answer on the ringing
    // page.
    expect(session.opsNamed('call')).toHaveLength(0);
    w.overlays.modals[0].dismiss('accept');
    await settle();
    // The order is part of the check: the media type must be set before the call is made, or it
    // would come too late for that call. Other operations are filtered out because they do not
    // matter here.
    expect(session.ops.filter((o) => o.op === 'setMediaTypeForOutgoingCall' || o.op === 'call')).toEqual([
      { op: 'setMediaTypeForOutgoingCall', type: 'AUDIO' },
      { op: 'call', id: 'cc-caller' },
    ]);
    // While waiting, the button calls again.
    screen.pushCall();
    // The screen is still waiting for a connection, so the press repeats the call where a
    // connected screen would hang up.
    expect(session.opsNamed('call')).toHaveLength(2);
  });

  // The attempt at 3000 ms happens once. Registration comes only after 5000 ms, and the following
  // 5000 ms show that neither that event nor a later timer makes up for the missed attempt.
  it('the deferred attempt does nothing when the service is still not ready', async () => {
    const w = world({ key: 'k' });
    const { session } = w.open('video', receiverParams(true));
    await settle(5000);
    session.ready();
    await settle(5000);
    expect(session.opsNamed('call')).toHaveLength(0);
  });

  it('acts on no event once it has left', async () => {
    const w = world({ key: 'k' });
    const { screen, session } = w.open('video', receiverParams(true));
    session.ready();
    screen.left();
    // Leaving may itself use the session, so only operations added after this point count as late
    // ones.
    const after = session.ops.length;
    // Calls any handlers still held by the session directly, which imitates an event that was
    // already on its way when the screen was left. If none are registered any more, the loop
    // simply has nothing to do.
    for (const handler of session.handlers.get('hangup') ?? []) handler({ detail: { callId: 'late' } });
    for (const handler of session.handlers.get('remoteStreamAdded') ?? [])
      handler({ detail: { callId: 'late', stream } });
    // Also runs past the 3000 ms of the deferred call, which must not fire on a screen that is
    // gone.
    await settle(5000);
    expect(session.ops.slice(after)).toEqual([]);
    // left() is the reaction to a page already going away, so it must not pop the stack itself.
    expect(w.pops.count).toBe(0);
    expect(screen.state).toBe('wait');
  });
});

describe('failures are shown and the screen can be left', () => {
  // Each row makes one failure happen and names the text expected for it. The two userMediaError
  // rows differ in their reason, 'media' or 'unreachable', and that reason chooses between the
  // texts. The session type is derived from what open() returns, so it follows any change there.
  it.each<[string, (s: ReturnType<ReturnType<typeof world>['open']>['session']) => void, string]>([
    ['the service refuses the registration', (s) => s.fail('bad key'), SERVICE_FAILED],
    [
      'no camera or microphone',
      (s) => (s.ready(), s.fire('userMediaError', { callId: 'c1', reason: 'media' })),
      MEDIA_FAILED,
    ],
    [
      'the other side is gone',
      (s) => (s.ready(), s.fire('userMediaError', { callId: '', reason: 'unreachable' })),
      UNREACHABLE,
    ],
  ])('%s', async (_name, happen, text) => {
    const w = world({ key: 'k' });
    const { session } = w.open('video', callerParams);
    await settle();
    happen(session);
    await settle();
    // The ringing page has to close, since the alert would otherwise compete with a page that
    // still offers to wait.
    expect(w.overlays.visible(w.overlays.modals)).toHaveLength(0);
    const alert = w.overlays.alerts.find((a) => a.options['message'] === text)!;
    expect(alert.presented).toBe(true);
    // The screen stays until the user has answered the alert; pressing its first button is what
    // leaves.
    expect(w.pops.count).toBe(0);
    (alert.options['buttons'] as { handler: () => void }[])[0].handler();
    await settle();
    expect(w.pops.count).toBe(1);
  });
});

describe('the connection hint and the phone-only effects', () => {
  // The count goes up by one per opened screen, starting at 1 when nothing is stored. On Android
  // the step from 2 to 3 shows the hint. On iOS the same step counts but shows nothing, and a
  // stored 4 is neither raised nor followed by a hint.
  it.each<['android' | 'ios', string | undefined, boolean, string]>([
    ['android', undefined, false, '1'],
    ['android', '2', true, '3'],
    ['ios', '2', false, '3'],
    ['android', '4', false, '4'],
  ])('on %s with the count %s: hint %s, count %s', async (platform, count, shown, stored) => {
    // With no count the store starts without the entry at all, as on a first run.
    const w = world({ key: 'k', platform, store: count ? { videoAlertCount: count } : {} });
    w.open('video', callerParams);
    await settle();
    expect(w.overlays.alerts.some((a) => a.options['message'] === CONNECTION_HINT)).toBe(shown);
    expect(w.localStore.get('videoAlertCount')).toBe(stored);
  });

  it('asks for the camera and the microphone on Android, and refreshes video views on iOS only', async () => {
    const android = world({ key: 'k' });
    android.open('video', receiverParams(true)).session.ready();
    // 5000 ms covers the deferred steps of a tapped call, so the check for no refresh on Android
    // is not made too early.
    await settle(5000);
    // Compared whole and in order, so an additional permission request would fail here too.
    expect(android.permissions.asked).toEqual([
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ]);
    expect(android.videoViews.refreshes).toBe(0);
    // A second world gives iOS its own permissions and video views, untouched by the Android half.
    const ios = world({ key: 'k', platform: 'ios' });
    ios.open('video', receiverParams(true)).session.ready();
    await settle(8000);
    expect(ios.permissions.asked).toEqual([]);
    // Exactly one refresh within 8000 ms, so it must not repeat on a timer during that time.
    expect(ios.videoViews.refreshes).toBe(1);
  });
});
