/*
 * Checks the ringing page without rendering it: the class is built by hand on a fake audio port
 * and fake overlays, gets its inputs assigned, and has its lifecycle methods called directly. The
 * audio fake logs calls as text, so their order, or silence, can be compared once pending promises
 * have run. The ring files themselves are read from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeNativeAudio } from '../../platform/calling/testing/fake-calling';
import { fakeOverlays } from '../../testing/fake-overlays';
import { AUDIO_RING, DialerScreenPage, VIDEO_RING } from './dialer-screen.page';

/**
 * Ringing awaits preload, stop and play in a promise the page does not hand out, so ten microtask
 * turns let that chain finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function open(audio: FakeNativeAudio, parent: string, callingType: 'audio' | 'video') {
  const overlays = fakeOverlays();
  const page = new DialerScreenPage(overlays.modalCtrl, audio, { nativeElement: document.createElement('div') });
  // The inputs must be in place before ngOnInit, which reads `parent` and `callingType` to choose
  // the ring.
  Object.assign(page, { parent, callingType, friendName: 'ravi', friendImg: 'r.jpg' });
  page.ngOnInit();
  return { page, overlays };
}

describe('the ring sound', () => {
  it.each<[string, 'audio' | 'video', string[]]>([
    ['caller', 'video', ['preload uniqueId1 assets/sound/sound.mp3', 'play uniqueId1']],
    ['caller', 'audio', ['preload uniqueId2 assets/sound/audio.mp3', 'play uniqueId2']],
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
    // Destroyed before its preload resolves, the first page never plays but leaves the sound
    // loaded.
    open(audio, 'caller', 'video').page.ngOnDestroy();
    await settle();
    audio.log.splice(0);
    open(audio, 'caller', 'video');
    await settle();
    expect(audio.log).toEqual(['stop uniqueId1', 'play uniqueId1']);
  });

  it('stays silent when the loaded sound cannot be stopped', async () => {
    const audio = new FakeNativeAudio();
    // A loaded sound makes the preload fail; the failing stop then ends ringOnce before it plays.
    audio.loaded.add('uniqueId2');
    audio.failStop = true;
    open(audio, 'caller', 'audio');
    await settle();
    expect(audio.log).toEqual(['stop uniqueId2']);
  });
});

describe('the ring files', () => {
  // The first frame header: 11 sync bits, then MPEG audio of layer III.
  const isMp3Frame = (b: Buffer) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && ((b[1] >> 1) & 0b11) === 0b01;

  it.each([
    ['video', VIDEO_RING, 'assets/sound/sound.mp3'],
    ['audio', AUDIO_RING, 'assets/sound/audio.mp3'],
  ])('the %s ring is an MP3 file at %s', (_kind, ring, path) => {
    expect(ring.file).toBe(path);
    const bytes = readFileSync(join(process.cwd(), 'src', path));
    expect(bytes.length).toBeGreaterThan(1000);
    // Bytes FF FB pass, for example: FB & E0 is E0, and (FB >> 1) & 3 is 1. A file opening with an
    // ID3 tag would fail.
    expect(isMp3Frame(bytes)).toBe(true);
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
    // `accept` does not stop the sounds itself, so leaving the view has to; `reject` has already
    // done it.
    page.ionViewWillLeave();
    await settle();
    expect(closing).toHaveBeenCalledWith(result);
    expect(audio.log).toEqual(expect.arrayContaining(['stop uniqueId1', 'stop uniqueId2']));
  });
});
