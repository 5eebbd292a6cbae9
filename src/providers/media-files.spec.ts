/*
 * Takes documents and audio clips through picking, copying into the media folder and uploading, in
 * a simulated device and cloud. Each test builds its own world, puts files at addresses, queues
 * what the chooser will return, and then reads the dialogs, stored paths and loading count.
 * Picking and uploading apply different extension lists, so the two are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_FOLDER } from '../platform/device/media-paths';
import { REFUSALS } from './media-names';
import { createMediaWorld, stored, uploadedUrl } from '../testing/media-world';

describe('documents and audio clips', () => {
  // "PDF" passes because an all-upper-case extension counts as its lower-case form, while the
  // mixed "Pdf" does not. The zip is refused here although the upload below takes it.
  it.each([
    { name: 'report.PDF', group: false, copied: true, shown: [] as string[] },
    { name: 'notes.txt', group: true, copied: true, shown: [] as string[] },
    { name: 'report.Pdf', group: false, copied: false, shown: [REFUSALS.chatDocumentPick] },
    { name: 'archive.zip', group: true, copied: false, shown: [REFUSALS.groupDocumentPick] },
  ])('picking $name (group chat: $group)', async ({ name, group, copied, shown }) => {
    const address = `file:///cache/pick1/${name}`;
    const world = createMediaWorld({ nativePaths: { [address]: address } });
    world.files.put(address, 'doc');
    world.chooser.willChoose(address);
    const copy = group
      ? await world.imageProvider.groupUploadDocumentLocally('g')
      : await world.imageProvider.uploadDocumentLocally('c');
    expect(copy !== null).toBe(copied);
    // The copy gets a name of digits but keeps the extension's letter case: "report.PDF" becomes
    // digits followed by ".PDF".
    if (copy) expect(copy.slice(MEDIA_FOLDER.length)).toMatch(new RegExp(`^\\d+\\.${name.split('.')[1]}$`));
    expect(world.dialogs.shown).toEqual(shown);
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
  });

  // A null type marks a row that must be refused: nothing is stored and the dialog shows the
  // refusal.
  it.each([
    ['PDF', 'application/pdf', null],
    ['zip', 'application/zip', null],
    ['Pdf', null, REFUSALS.chatDocumentUpload],
  ])('uploads a .%s document typed %s', async (ext, type, refusal) => {
    const world = createMediaWorld();
    world.files.put(`${MEDIA_FOLDER}1.${ext}`, 'doc');
    const url = await world.imageProvider.uploadDocumentToServer('conv', `${MEDIA_FOLDER}1.${ext}`);
    const paths = stored(world, 'documents/conv/');
    expect(paths.length).toBe(type ? 1 : 0);
    if (type) {
      // The parts are weekday and month, day, year, locale time, random tail and extension, as in
      // "SatDec19202630405PM-x7Qa2b.PDF".
      expect(paths[0]).toMatch(new RegExp(`^documents/conv/[A-Za-z]{6}\\d{1,2}\\d{4}\\w+-[A-Za-z0-9]{6}\\.${ext}$`));
      expect(world.cloud.files.get(paths[0])?.contentType).toBe(type);
      expect(url).toBe(await uploadedUrl(world, paths[0]));
    }
    expect(world.dialogs.shown).toEqual(refusal ? [refusal] : []);
  });

  it('refuses a .wav clip and uploads an aac clip as audio/mpeg keeping its extension', async () => {
    const world = createMediaWorld({
      nativePaths: { 'content://a': 'file:///cache/pick1/song.wav', 'content://b': 'file:///cache/pick1/song.aac' },
    });
    world.files.put('file:///cache/pick1/song.aac', 'aac');
    world.chooser.willChoose('content://a', 'content://b');
    expect(await world.imageProvider.uploadAudioLocally('c')).toBeNull();
    expect(world.dialogs.shown).toEqual(['Supported file formats are only mp3 and aac']);
    const copy = (await world.imageProvider.uploadAudioLocally('c'))!;
    expect(world.transfer.downloads.at(-1)?.source).toBe('file:///cache/pick1/song.aac');
    await world.imageProvider.uploadAudioToServer('conv', copy);
    const [path] = stored(world, 'audios/conv/');
    expect(path).toMatch(/\.aac$/);
    expect(world.cloud.files.get(path)?.contentType).toBe('audio/mpeg');
  });

  it('leaves no indicator and no copy when the chooser is closed', async () => {
    const world = createMediaWorld();
    // A null choice stands for a closed chooser; the pick must yield null and still take its
    // indicator down.
    world.chooser.willChoose(null);
    expect(await world.imageProvider.uploadDocumentLocally('c')).toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(world.files.files.size).toBe(0);
  });
});
