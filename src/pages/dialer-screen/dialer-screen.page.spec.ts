import { FakeNativeAudio } from '../../platform/calling/testing/fake-calling';
import { fakeOverlays } from '../../testing/fake-overlays';
import { DialerScreenPage } from './dialer-screen.page';

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function open(audio: FakeNativeAudio, parent: string, callingType: 'audio' | 'video') {
  const overlays = fakeOverlays();
  const page = new DialerScreenPage(overlays.modalCtrl, audio, { nativeElement: document.createElement('div') });
  Object.assign(page, { parent, callingType, friendName: 'ravi', friendImg: 'r.jpg' });
  page.ngOnInit();
  return { page, overlays };
}

describe('the ring sound', () => {
  it.each<[string, 'audio' | 'video', string[]]>([
    ['caller', 'video', ['preload uniqueId1 assets/sound/sound.wav', 'play uniqueId1']],
    ['caller', 'audio', ['preload uniqueId2 assets/sound/audio.wav', 'play uniqueId2']],
    ['receiver', 'video', []],
    ['someone', 'audio', []],
  ])('%s of a %s call plays %j', async (parent, kind, log) => {
    const audio = new FakeNativeAudio();
    const { page } = open(audio, parent, kind);
    await settle();
    expect(audio.log).toEqual(log);
    expect(page.isCaller).toBe(parent === 'caller');
  });

  it('rings again on a second call although the sound is still loaded', async () => {
    const audio = new FakeNativeAudio();
    open(audio, 'caller', 'video').page.ngOnDestroy();
    await settle();
    audio.log.splice(0);
    open(audio, 'caller', 'video');
    await settle();
    expect(audio.log).toEqual(['stop uniqueId1', 'play uniqueId1']);
  });

  it('stays silent when the loaded sound cannot be stopped', async () => {
    const audio = new FakeNativeAudio();
    audio.loaded.add('uniqueId2');
    audio.failStop = true;
    open(audio, 'caller', 'audio');
    await settle();
    expect(audio.log).toEqual(['stop uniqueId2']);
  });
});

describe('closing', () => {
  it.each<[string, (p: DialerScreenPage) => void, unknown]>([
    ['accept', (p) => p.accept(), 'accept'],
    ['reject', (p) => p.reject(), 'reject'],
  ])('%s closes with its result and stops both sounds', async (_name, act, result) => {
    // Outside a modal element (as here) the controller closes the top one.
    const audio = new FakeNativeAudio();
    const { page, overlays } = open(audio, 'receiver', 'video');
    const closing = vi.spyOn(overlays.modalCtrl, 'dismiss');
    act(page);
    page.ionViewWillLeave();
    await settle();
    expect(closing).toHaveBeenCalledWith(result);
    expect(audio.log).toEqual(expect.arrayContaining(['stop uniqueId1', 'stop uniqueId2']));
  });
});
