/*
 * Tests AppStartup against a fake cloud and fake device parts. startApp wires the fakes together,
 * runs the start-up and returns the device fakes, through which a test triggers pauses, resumes
 * and disconnections. The effects are then read from the recorded cloud writes, the shown dialogs
 * and the local store.
 */
import { createFakeCloud, type FakeCloud } from '../platform/cloud/testing/fake-cloud';
import { FakeLocalStore } from '../platform/device/testing/fake-local-store';
import {
  FakeDevicePlatform,
  FakeNetworkMonitor,
  FakeSplashScreen,
  FakeStatusBar,
  FakeSystemDialogs,
} from '../platform/device/testing/fake-device';
import { AppStartup, DISCONNECTED_TEXT } from './startup';

/**
 * A user must be signed in on the cloud before this is called, because the start-up looks for the
 * current user while it runs.
 */
async function startApp(cloud: FakeCloud, { flush = true } = {}) {
  const device = {
    platform: new FakeDevicePlatform(),
    network: new FakeNetworkMonitor(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    dialogs: new FakeSystemDialogs(),
    store: new FakeLocalStore(),
  };
  const startup = new AppStartup(
    cloud,
    device.platform,
    device.network,
    device.statusBar,
    device.splash,
    device.dialogs,
    device.store,
  );
  await startup.run();
  // The presence write is not awaited by run(), so the cloud is flushed before a test looks at the
  // writes.
  if (flush) await cloud.flush();
  return device;
}

/**
 * Keeps only path, data and merge, so that toEqual does not depend on other fields of a recorded
 * write.
 */
const onlineWrites = (cloud: FakeCloud) => cloud.writes().map((w) => ({ path: w.path, data: w.data, merge: w.merge }));

describe('start-up once the platform is ready', () => {
  it('colours the status bar, hides the splash after 100 ms and allows presence', async () => {
    // Only setTimeout is faked: the promises that run() awaits still settle, while the splash
    // timer stands still until the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const device = await startApp(createFakeCloud(), { flush: false });
      expect(device.statusBar.colors).toEqual(['#875437']);
      expect(device.splash.hidden).toBe(0);
      vi.advanceTimersByTime(100);
      expect(device.splash.hidden).toBe(1);
      expect(device.store.get('showOnline')).toBe('true');
    } finally {
      // Real timers come back even when an expectation fails, so the later tests are not affected.
      vi.useRealTimers();
    }
  });

  it('without a signed-in user writes nothing, and a resume only clears the notifications', async () => {
    const cloud = createFakeCloud();
    const device = await startApp(cloud);
    device.platform.pause();
    device.platform.resume();
    await cloud.flush();
    expect(cloud.writes()).toEqual([]);
    expect(cloud.pushState.cleared).toBe(1);
  });

  it('keeps a signed-in user online while the app is in front', async () => {
    const cloud = createFakeCloud();
    cloud.signIn({ uid: 'u1' });
    const device = await startApp(cloud);
    device.platform.pause();
    device.platform.resume();
    await cloud.flush();
    const online = { path: 'accounts/u1', merge: true };
    // The three writes come from the start-up, the pause and the resume, in that order.
    expect(onlineWrites(cloud)).toEqual([
      { ...online, data: { online: true } },
      { ...online, data: { online: false } },
      { ...online, data: { online: true } },
    ]);
    expect(cloud.pushState.cleared).toBe(1);
  });

  it('does not mark online on resume once presence is switched off', async () => {
    const cloud = createFakeCloud();
    cloud.signIn({ uid: 'u1' });
    const device = await startApp(cloud);
    device.store.set('showOnline', 'false');
    device.platform.resume();
    await cloud.flush();
    // The single write is the one from the start-up. The resume reads 'false' from the store and
    // adds none.
    expect(onlineWrites(cloud).map((w) => w.data)).toEqual([{ online: true }]);
  });

  it('warns at every disconnection and says nothing on reconnection', async () => {
    const device = await startApp(createFakeCloud());
    device.network.disconnect();
    device.network.connect();
    device.network.disconnect();
    expect(device.dialogs.shown).toEqual([DISCONNECTED_TEXT, DISCONNECTED_TEXT]);
  });

  it('goes on when the presence write is refused', async () => {
    const cloud = createFakeCloud();
    cloud.signIn({ uid: 'u1' });
    cloud.failWith('permission-denied', { op: 'set' });
    const device = await startApp(cloud);
    device.platform.pause();
    await cloud.flush();
    // Only the last write is checked: the pause must still write after the refusal at start-up.
    expect(onlineWrites(cloud).at(-1)?.data).toEqual({ online: false });
  });
});
