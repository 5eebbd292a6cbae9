/*
 * Runs the operations that take a picture, video, document or audio clip and send it in a single
 * call, against the fake device, cloud and overlays of a media world. A test builds its own world,
 * scripts what the camera, chooser or capture service answers, runs one operation, and then
 * compares stored paths, content types, yielded addresses, alerts and indicators. Tables of cases
 * let one test body serve several operations, so the expected folder, type and indicator count
 * travel with the row. Indicators that are up get counted only after the world has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '../app/environment';
import { DestinationType, MediaType, PictureSourceType } from '../platform/device/camera.port';
import { MEDIA_FOLDER } from '../platform/device/media-paths';
import { REFUSALS } from './media-names';
import { createMediaWorld, PICTURE_DATA, stored, uploadedUrl, type MediaWorld } from '../testing/media-world';

/**
 * Random part of a picture's path. The extension is jpg even where the stored bytes are PNG. The
 * backslash is doubled because the text goes through new RegExp.
 */
const RANDOM_JPG = '[A-Za-z0-9]{8}\\.jpg';
/**
 * Name pattern for documents, audio clips and shared-in files: six letters, five or six digits, at
 * least one more word character, then a hyphen and six letters or digits.
 */
const DATE_TEXT = '[A-Za-z]{6}\\d{1,2}\\d{4}\\w+-[A-Za-z0-9]{6}';
/**
 * Goes between a video's own name and its extension, so clip.MOV may be stored as clip-a1B2c3.MOV.
 */
const TAIL = '-[A-Za-z0-9]{6}';
/**
 * A well-formed data address whose payload is no real picture. That is enough, because the tests
 * store it and check its type but do not draw it.
 */
const PNG_DATA = 'data:image/png;base64,' + btoa('png-bytes');
const PICTURE = 'file:///storage/emulated/0/Kestrova/1.jpg';

/** Alerts shown so far, as title and text. */
function alerts(world: MediaWorld): [unknown, unknown][] {
  // Only title and text are kept, so an alert's other options play no part in the comparisons.
  return world.overlays.alerts.map((a) => [a.options['header'], a.options['subHeader']]);
}

/**
 * Puts the local picture among the fake files and replaces the provider's redraw, so no image has
 * to load and no canvas is needed. A null result plays a picture that cannot be drawn. The spy is
 * returned for tests that check what it was called with.
 */
function withRedraw(world: MediaWorld, result: string | null = PNG_DATA) {
  world.files.put(PICTURE, PICTURE_DATA, 'image/jpeg');
  return vi.spyOn(world.imageProvider, 'convertToBase64').mockResolvedValue(result);
}

/**
 * One row of the picture tests. `plan` must run on the same world before `run`, since it supplies
 * the camera's answer or the redrawn picture that `run` consumes.
 */
interface PictureCase {
  op: string;
  plan: (w: MediaWorld) => void;
  run: (w: MediaWorld) => Promise<string | null>;
  folder: string;
  type: string;
  /** Indicators up once it has stored the picture; null when it shows none at all. */
  loadingAfter: number | null;
}

/**
 * The order matters: the cancel test takes the first two rows as the ones that ask the camera. The
 * rows with a null `loadingAfter` are those that redraw an existing picture, and another test
 * selects them by that value.
 */
const PICTURE_CASES: PictureCase[] = [
  {
    op: 'uploadPhotoMessage',
    plan: (w) => w.camera.willReturn(PICTURE_DATA),
    run: (w) => w.imageProvider.uploadPhotoMessage('conv', PictureSourceType.CAMERA),
    folder: 'images/conv/',
    type: 'image/jpeg',
    loadingAfter: 1,
  },
  {
    op: 'uploadGroupPhotoMessage',
    plan: (w) => w.camera.willReturn(PICTURE_DATA),
    run: (w) => w.imageProvider.uploadGroupPhotoMessage('grp', PictureSourceType.PHOTOLIBRARY),
    folder: 'images/grp/',
    type: 'image/jpeg',
    loadingAfter: 0,
  },
  {
    op: 'uploadPhotoMessageToFriends',
    // The picture's bytes are passed in directly, so neither the camera nor the redraw has to be
    // prepared. Their Blob type becomes the stored content type.
    plan: () => undefined,
    run: (w) => w.imageProvider.uploadPhotoMessageToFriends(new Blob(['png'], { type: 'image/png' }), 'conv'),
    folder: 'images/conv/',
    type: 'image/png',
    loadingAfter: 1,
  },
  {
    op: 'uploadThumbPhotoMessage',
    plan: (w) => void withRedraw(w),
    run: (w) => w.imageProvider.uploadThumbPhotoMessage('conv', PICTURE),
    folder: 'images/conv/',
    type: 'image/png',
    loadingAfter: null,
  },
  {
    op: 'UploadForwardedImg',
    plan: (w) => void withRedraw(w),
    // The second argument has no effect on the path: the picture is expected straight under
    // forwards/.
    run: (w) => w.imageProvider.UploadForwardedImg(PICTURE, 'ignored'),
    folder: 'forwards/',
    type: 'image/png',
    loadingAfter: null,
  },
  {
    op: 'uploadThumbPhotoCrossShareMessage',
    plan: (w) => void withRedraw(w),
    run: (w) => w.imageProvider.uploadThumbPhotoCrossShareMessage(PICTURE),
    folder: 'images/crossshare/',
    type: 'image/png',
    loadingAfter: null,
  },
];

describe('pictures stored at once', () => {
  it.each(PICTURE_CASES)(
    '$op stores $folder{random} as $type and yields its address',
    async ({ plan, run, folder, type, loadingAfter }) => {
      const world = createMediaWorld();
      plan(world);
      const url = await run(world);
      const paths = stored(world, '');
      // Exactly one stored file also shows that these operations upload no separate preview.
      expect(paths).toHaveLength(1);
      // The folder goes into the expression unescaped, which works because the folders in the
      // table hold only letters and slashes.
      expect(paths[0]).toMatch(new RegExp(`^${folder}${RANDOM_JPG}$`));
      expect(world.cloud.files.get(paths[0])?.contentType).toBe(type);
      expect(url).toBe(await uploadedUrl(world, paths[0]));
      // Hiding an indicator is started without being awaited, so counting straight after the call
      // could still find one that is on its way out.
      await world.settle();
      // Null asks for more than a count of 0: no indicator may have been created at all, while 0
      // also accepts one that was shown and then hidden, as for the group photo.
      if (loadingAfter === null) expect(world.overlays.loadings).toHaveLength(0);
      else expect(world.loadingsUp()).toBe(loadingAfter);
      expect(alerts(world)).toEqual([]);
    },
  );

  it('takes the photo with the photo-message options and the given source', async () => {
    const world = createMediaWorld();
    world.camera.willReturn(PICTURE_DATA);
    await world.imageProvider.uploadPhotoMessage('conv', PictureSourceType.PHOTOLIBRARY);
    // The operation writes the source into the provider's own options object before it asks the
    // camera, so the comparison holds only when made after the call.
    expect(world.camera.requests[0]).toEqual({ ...world.imageProvider.photoMessageOptions });
    expect(world.camera.requests[0]).toMatchObject({
      sourceType: PictureSourceType.PHOTOLIBRARY,
      destinationType: DestinationType.DATA_URL,
      allowEdit: true,
      correctOrientation: true,
    });
  });

  // A local file cannot be drawn from its file address, so the redraw must get the display
  // address, here blob:fake/ followed by the file address. An https address reaches it unchanged.
  it.each([
    ['a local picture by the address it is shown by', PICTURE, `blob:fake/${PICTURE}`],
    ['a stored picture by its own address', 'https://example.com/p.jpg', 'https://example.com/p.jpg'],
  ])('redraws %s as PNG', async (_what, address, drawn) => {
    const world = createMediaWorld();
    const redraw = withRedraw(world);
    await world.imageProvider.UploadForwardedImg(address);
    expect(redraw).toHaveBeenCalledWith(drawn, 'image/png');
  });

  // Pictures are the kind whose failed upload is announced by an alert; the video tests below
  // expect none. For the redraw rows the failure path hides an indicator that was never shown, and
  // the count must still come out as 0.
  it.each(PICTURE_CASES)(
    '$op yields nothing and says "Image Upload Failed!" when storage refuses',
    async ({ plan, run }) => {
      const world = createMediaWorld();
      plan(world);
      world.cloud.failWith('storage/unknown', { op: 'upload' });
      expect(await run(world)).toBeNull();
      await world.settle();
      expect(world.loadingsUp()).toBe(0);
      expect(alerts(world)).toEqual([
        ['Image Upload Failed!', "Sorry but we've encountered an error uploading selected image."],
      ]);
    },
  );

  // The row's `plan` is left out on purpose: it would queue a picture, while this test needs the
  // camera to answer null.
  it.each(PICTURE_CASES.slice(0, 2))('$op yields nothing and shows nothing when the user cancels', async ({ run }) => {
    const world = createMediaWorld();
    world.camera.willReturn(null);
    expect(await run(world)).toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(alerts(world)).toEqual([]);
    expect(world.cloud.files.size).toBe(0);
  });

  // The null redraw replaces the row's own `plan`. The operation then gives up before it reaches
  // storage, which is why there is no upload alert either.
  it.each(PICTURE_CASES.filter((c) => c.loadingAfter === null))(
    '$op stores nothing for a picture that cannot be drawn',
    async ({ run }) => {
      const world = createMediaWorld();
      withRedraw(world, null);
      expect(await run(world)).toBeNull();
      await world.settle();
      expect(world.cloud.files.size).toBe(0);
      expect(alerts(world)).toEqual([]);
    },
  );
});

/**
 * The upper-case extension shows that a stored video keeps its extension as picked, although its
 * content type becomes video/mp4.
 */
const PICKED = 'file:///cache/pick1/clip.MOV';

function pickVideo(world: MediaWorld, data: Blob | string = 'video', address = PICKED): void {
  world.files.put(address, data, 'video/quicktime');
  world.camera.willReturn(address.slice('file://'.length));
}

/**
 * The first operation's chat argument does not show in the path, which is videos/ alone, while the
 * group id does become a folder. They also differ in who hides the indicator: a count of 1 leaves
 * that to the caller.
 */
const PICKED_VIDEO_CASES = [
  {
    op: 'uploadVideoMessage',
    run: (w: MediaWorld) => w.imageProvider.uploadVideoMessage('ignored', MediaType.VIDEO),
    folder: 'videos/',
    loadingAfter: 1,
  },
  {
    op: 'uploadGroupVideoMessageFile',
    run: (w: MediaWorld) => w.imageProvider.uploadGroupVideoMessageFile('grp'),
    folder: 'videos/grp/',
    loadingAfter: 0,
  },
];

describe('picked videos stored at once', () => {
  it.each(PICKED_VIDEO_CASES)(
    '$op stores $folder{name} and thumbnail/{name}, yielding both addresses and the local thumbnail',
    async ({ run, folder, loadingAfter }) => {
      const world = createMediaWorld();
      pickVideo(world);
      const result = await run(world);
      const [video] = stored(world, 'videos/');
      const [thumb] = stored(world, 'thumbnail/');
      expect(video).toMatch(new RegExp(`^${folder}clip${TAIL}\\.MOV$`));
      expect(thumb).toMatch(new RegExp(`^thumbnail/clip${TAIL}\\.jpg$`));
      // The file was registered as video/quicktime, so this type is set by the upload and not
      // taken from the file.
      expect(world.cloud.files.get(video)?.contentType).toBe('video/mp4');
      expect(world.cloud.files.get(thumb)?.contentType).toBe('image/jpeg');
      // Order matters to callers: the video's download address, the thumbnail's download address,
      // then the thumbnail file on the device, whose name has no random tail.
      expect(result).toEqual([
        await uploadedUrl(world, video),
        await uploadedUrl(world, thumb),
        `${MEDIA_FOLDER}clip.jpg`,
      ]);
      expect(world.camera.requests[0]).toMatchObject({
        destinationType: DestinationType.FILE_URI,
        sourceType: PictureSourceType.PHOTOLIBRARY,
        mediaType: MediaType.VIDEO,
      });
      // The thumbnailer wants the name without an extension; clip becomes clip.jpg in the media
      // folder.
      expect(world.thumbnailer.requests[0]).toEqual({ fileUri: PICKED, outputFileName: 'clip', quality: 25 });
      await world.settle();
      expect(world.loadingsUp()).toBe(loadingAfter);
    },
  );

  it('never replaces the thumbnail of an earlier video of the same name', async () => {
    const world = createMediaWorld();
    pickVideo(world);
    pickVideo(world);
    const first = await world.imageProvider.uploadVideoMessage(null, MediaType.VIDEO);
    const second = await world.imageProvider.uploadVideoMessage(null, MediaType.VIDEO);
    // The local thumbnail has no random part, so a taken name gets a counter: clip.jpg first, then
    // clip-2.jpg. Without it the first message would show the second video's picture.
    expect([first?.[2], second?.[2]]).toEqual([`${MEDIA_FOLDER}clip.jpg`, `${MEDIA_FOLDER}clip-2.jpg`]);
    expect(new Set(stored(world, 'videos/')).size).toBe(2);
  });

  // The limit is inclusive: 20,000,000 bytes pass and a single byte more is refused.
  it.each([
    [20_000_000, true],
    [20_000_001, false],
  ])('a video of %i bytes is taken: %s', async (size, taken) => {
    const world = createMediaWorld();
    // A Blob of the real size is needed, because its byte count is what decides the case.
    pickVideo(world, new Blob([new Uint8Array(size)]));
    const result = await world.imageProvider.uploadGroupVideoMessageFile('grp');
    expect(result !== null).toBe(taken);
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(alerts(world)).toEqual(taken ? [] : [['Size Limit', 'Media size should be less than 5MB ']]);
    // A refused video leaves nothing in storage, not even its thumbnail.
    expect(world.cloud.files.size).toBe(taken ? 2 : 0);
  });

  // Each plan is a comma expression that first picks a video and then breaks one step. The path
  // pattern in the last one limits the refusal to the video, so its thumbnail is not what fails.
  it.each([
    ['the user cancels', (w: MediaWorld) => w.camera.willReturn(null)],
    ['the thumbnail cannot be made', (w: MediaWorld) => (pickVideo(w), w.thumbnailer.failing.add('thumbnail'))],
    [
      'storage refuses the video',
      (w: MediaWorld) => (pickVideo(w), w.cloud.failWith('storage/unknown', { path: /^videos\// })),
    ],
  ])('yields nothing and leaves no indicator when %s', async (_case, plan) => {
    const world = createMediaWorld();
    plan(world);
    expect(await world.imageProvider.uploadVideoMessage(null, MediaType.VIDEO)).toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(alerts(world)).toEqual([]);
  });

  it('still yields the video when only its thumbnail could not be stored', async () => {
    const world = createMediaWorld();
    pickVideo(world);
    world.cloud.failWith('storage/unknown', { path: /^thumbnail\// });
    const result = await world.imageProvider.uploadVideoMessage(null, MediaType.VIDEO);
    expect(result?.[0]).toBe(await uploadedUrl(world, stored(world, 'videos/')[0]));
    // The failed thumbnail leaves undefined in its place instead of shortening the result, so the
    // local thumbnail stays at index 2.
    expect(result?.[1]).toBeUndefined();
    expect(result?.[2]).toBe(`${MEDIA_FOLDER}clip.jpg`);
  });
});

describe('a recorded group video', () => {
  // The recorded name keeps its base and extension and gains the random tail between them. On
  // success the indicator is left up.
  it('records with the media-capture service and stores videos/{group id}/{recorded name} as video/mp4', async () => {
    const world = createMediaWorld();
    world.capture.willRecord({ name: 'VID_20261229.mp4', data: 'recording' });
    const url = await world.imageProvider.uploadGroupVideoMessage('grp');
    const [path] = stored(world, '');
    expect(path).toMatch(new RegExp(`^videos/grp/VID_20261229${TAIL}\\.mp4$`));
    expect(world.cloud.files.get(path)?.contentType).toBe('video/mp4');
    expect(url).toBe(await uploadedUrl(world, path));
    expect(world.capture.requests).toHaveLength(1);
    await world.settle();
    expect(world.loadingsUp()).toBe(1);
  });

  // A null answer plays a cancelled recording and an Error a failing one. Both must end alike:
  // null, one console line, and no alert, dialog, indicator or stored file.
  it.each([
    ['is cancelled', null],
    ['fails', new Error('camera busy')],
  ])('writes to the console only when the capture %s', async (_case, answer) => {
    const world = createMediaWorld();
    world.capture.willRecord(answer);
    // Silences the expected message. The restore sits in a finally block, so a failing expectation
    // cannot leave the console replaced for later tests.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await world.imageProvider.uploadGroupVideoMessage('grp')).toBeNull();
      expect(consoleError).toHaveBeenCalledWith('No video recorded', expect.any(Error));
    } finally {
      consoleError.mockRestore();
    }
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(alerts(world)).toEqual([]);
    expect(world.dialogs.shown).toEqual([]);
    expect(world.cloud.files.size).toBe(0);
  });
});

describe('a galaxy video', () => {
  const GALAXY = 'file:///cache/pick1/g.mp4';
  // Environment is shared by the whole module and does not belong to a world, so an address set by
  // one test would make the next ones send their video.
  afterEach(() => {
    Environment.galaxyVideoTestUploadURL = null;
  });

  // Seven seconds exactly is still accepted; 7.01 is refused with an alert and yields null.
  it.each([
    [7, true],
    [7.01, false],
  ])('of %s seconds is taken: %s', async (seconds, taken) => {
    const world = createMediaWorld();
    pickVideo(world, 'video', GALAXY);
    world.thumbnailer.durations.set(GALAXY, seconds);
    // The result is the video's address on the device, not a download address, as this operation
    // puts nothing into cloud storage.
    expect(await world.imageProvider.uploadGalaxyVideo(MediaType.VIDEO)).toBe(taken ? GALAXY : null);
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(alerts(world)).toEqual(taken ? [] : [['Length Limit', 'Video Duration should not be more than 7 seconds']]);
  });

  // A missing test address is no failure: the video is still yielded, and only the sending is
  // skipped.
  it('is not sent while no test address is set, and says so on the console', async () => {
    const world = createMediaWorld();
    pickVideo(world, 'video', GALAXY);
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(await world.imageProvider.uploadGalaxyVideo(MediaType.VIDEO)).toBe(GALAXY);
      expect(consoleLog).toHaveBeenCalledWith(expect.stringContaining('No test address'));
    } finally {
      consoleLog.mockRestore();
    }
    expect(world.transfer.uploads).toEqual([]);
  });

  it('is sent as a multipart form to the test address when one is set, yielding at once', async () => {
    Environment.galaxyVideoTestUploadURL = 'http://192.168.1.20/galaxy/upload';
    const world = createMediaWorld();
    pickVideo(world, 'video', GALAXY);
    expect(await world.imageProvider.uploadGalaxyVideo(MediaType.VIDEO)).toBe(GALAXY);
    // Checked before the world settles, so the transfer must already have been started when the
    // operation yields.
    expect(world.transfer.uploads).toEqual([
      {
        source: GALAXY,
        url: 'http://192.168.1.20/galaxy/upload',
        options: {
          fileKey: 'video',
          fileName: 'g.mp4',
          httpMethod: 'POST',
          chunkedMode: false,
          headers: { Accept: 'application/json' },
          params: { name: 'video' },
        },
      },
    ]);
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(world.cloud.files.size).toBe(0);
  });
});

/**
 * Three small tables flattened into one, where a null type means the file is refused. `as const`
 * on `op` keeps the literal names, so the test can call the provider by them. Extensions count in
 * all lower or all upper case only: report.pdf and REPORT.PDF pass, report.Pdf does not. The group
 * upload accepts dwg and zip files, which the one-to-one upload refuses.
 */
const CHOSEN_CASES = [
  ...(
    [
      ['report.pdf', 'application/pdf'],
      ['REPORT.PDF', 'application/pdf'],
      ['notes.txt', 'text/plain'],
      ['page.HTML', 'text/html'],
      ['app.apk', 'application/vnd.android.package-archive'],
      ['report.Pdf', null],
      ['plan.dwg', null],
      ['archive.zip', null],
    ] as const
  ).map(([name, type]) => ({
    op: 'uploadDocument' as const,
    kind: 'documents',
    name,
    type,
    refusal: REFUSALS.oneStepDocument,
  })),
  ...(
    [
      ['plan.dwg', 'application/acad'],
      ['PLAN.DWG', 'application/acad'],
      ['archive.zip', 'application/zip'],
      ['ARCHIVE.ZIP', 'application/zip'],
      ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
      ['archive.Zip', null],
      ['movie.mp4', null],
    ] as const
  ).map(([name, type]) => ({
    op: 'uploadDocumentGroup' as const,
    kind: 'documents',
    name,
    type,
    refusal: REFUSALS.oneStepDocument,
  })),
  ...(
    [
      ['song.mp3', 'audio/mpeg'],
      ['SONG.MP3', 'audio/mpeg'],
      ['clip.aac', 'audio/mpeg'],
      ['CLIP.AAC', 'audio/mpeg'],
      ['song.Mp3', null],
      ['song.wav', null],
    ] as const
  ).map(([name, type]) => ({ op: 'uploadAudio' as const, kind: 'audios', name, type, refusal: REFUSALS.oneStepAudio })),
];

describe('chosen documents and audio clips stored at once', () => {
  it.each(CHOSEN_CASES)('$op with $name: stored as $type', async ({ op, kind, name, type, refusal }) => {
    const chosen = `content://picked/${name}`;
    const nativePath = `file:///cache/pick1/${name}`;
    // The chooser answers with a content address, and this map resolves it to the file that is
    // really read.
    const world = createMediaWorld({ nativePaths: { [chosen]: nativePath } });
    world.files.put(nativePath, 'file');
    world.chooser.willChoose(chosen);
    const result = await world.imageProvider[op]('f1');
    const paths = stored(world, '');
    // Taken after the last dot with its case kept, so REPORT.PDF must be stored under a name
    // ending in .PDF.
    const ext = name.slice(name.lastIndexOf('.') + 1);
    if (type) {
      expect(paths).toHaveLength(1);
      expect(paths[0]).toMatch(new RegExp(`^${kind}/f1/${DATE_TEXT}\\.${ext}$`));
      expect(world.cloud.files.get(paths[0])?.contentType).toBe(type);
      expect(result).toEqual([nativePath, await uploadedUrl(world, paths[0])]);
      expect(world.dialogs.shown).toEqual([]);
    } else {
      expect(result).toBeNull();
      expect(paths).toEqual([]);
      expect(world.dialogs.shown).toEqual([refusal]);
    }
    await world.settle();
    expect(world.loadingsUp()).toBe(type ? 1 : 0);
  });

  it.each(['uploadDocument', 'uploadDocumentGroup', 'uploadAudio'] as const)(
    '%s shows nothing when the user cancels or storage refuses',
    async (op) => {
      // Only the last extension counts: the file is a pdf despite the .mp3 inside its name, which
      // makes the document uploads reach storage and the audio upload refuse it.
      const nativePath = 'file:///cache/pick1/a.mp3.pdf';
      const world = createMediaWorld({ nativePaths: { c: nativePath } });
      world.files.put(nativePath, 'file');
      // Both runs share one world, so the closing check on dialogs covers the cancelled choice as
      // well as the refused upload.
      world.chooser.willChoose(null);
      expect(await world.imageProvider[op]('f1')).toBeNull();
      world.chooser.willChoose('c');
      world.cloud.failWith('storage/unknown', { op: 'upload' });
      // The audio upload refuses a pdf first: that is the refusal, not a failure.
      const result = await world.imageProvider[op]('f1');
      expect(result).toBeNull();
      await world.settle();
      expect(world.loadingsUp()).toBe(0);
      expect(world.dialogs.shown).toEqual(op === 'uploadAudio' ? [REFUSALS.oneStepAudio] : []);
    },
  );
});

describe('a shared-in file stored at once', () => {
  // A png is stored as image/jpeg here, and unlike chosen documents an upper-case extension is
  // refused.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/jpeg'],
    ['a.mp4', 'video/mp4'],
    ['a.gif', null],
    ['a.JPG', null],
  ])('%s goes to documents/crossShare/ as %s', async (name, type) => {
    const path = `file:///cache/share1/${name}`;
    const world = createMediaWorld();
    world.files.put(path, 'shared');
    const result = await world.imageProvider.uploadCrossShareMessage(path);
    const paths = stored(world, '');
    if (type) {
      // Splitting at the dot gives the extension because each name in the table has exactly one
      // dot.
      expect(paths[0]).toMatch(new RegExp(`^documents/crossShare/${DATE_TEXT}\\.${name.split('.')[1]}$`));
      expect(world.cloud.files.get(paths[0])?.contentType).toBe(type);
      expect(result).toEqual([path, await uploadedUrl(world, paths[0])]);
    } else {
      expect(result).toBeNull();
      expect(paths).toEqual([]);
    }
    await world.settle();
    expect(world.loadingsUp()).toBe(type ? 1 : 0);
  });

  // The indicator stays up after a stored file, so the failure path has to take it down itself;
  // otherwise it would cover the app with nothing left to hide it.
  it('yields nothing and leaves no indicator when storage refuses', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/share1/a.jpg', 'shared');
    world.cloud.failWith('storage/unknown', { op: 'upload' });
    expect(await world.imageProvider.uploadCrossShareMessage('file:///cache/share1/a.jpg')).toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
  });
});
