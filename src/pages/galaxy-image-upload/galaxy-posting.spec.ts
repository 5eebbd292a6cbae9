/*
 * Drives GalaxyPosting through a fixture that records alerts, sheets, modals and panel posts. Each
 * case starts at addGalaxy and then checks what reached the panel, the screen and the friends'
 * accounts, or that nothing did. The steps run in the order a user takes them: sheet, picker,
 * modal, reply.
 */
import { galaxyFixture, settle } from '../galaxy/testing/galaxy-fixture';
import { GalaxyImageUploadPage } from './galaxy-image-upload.page';
import { NETWORK_ALERT_TEXT, type GalaxyPostingScreen } from './galaxy-posting';

const screen = (over: Partial<GalaxyPostingScreen> = {}): GalaxyPostingScreen => ({
  isOnline: true,
  ownUid: 'me',
  // The poster is in this list as well, so the successful case also proves that the own account is
  // skipped.
  badgeFriends: () => ['amy', 'me'],
  afterPost: vi.fn(),
  tellsFailedRequest: false,
  ...over,
});

type Button = { text: string; handler?: () => void };

/**
 * The sheet's handler starts the picking without returning a promise, so settle has to let the
 * pending work finish before a test looks for the modal.
 */
async function chooseImage(f: ReturnType<typeof galaxyFixture>, on: GalaxyPostingScreen) {
  await f.posting.addGalaxy(on);
  const sheet = f.overlays.alerts.at(-1)!.options as { header: string; buttons: Button[] };
  expect(sheet.header).toBe('Choose attachments');
  expect(sheet.buttons.map((b) => b.text)).toEqual(['Image', 'cancel']);
  sheet.buttons[0].handler!();
  await settle();
}

describe('posting a galaxy', () => {
  it('sends the typed text twice, then reloads the list and raises the friends badges', async () => {
    const f = galaxyFixture({ picture: 'QUJD', answers: { 'uploadGalaxy/': { status_code: 200, msg: '', body: {} } } });
    f.cloud.seed('accounts/amy', { userId: 'amy' });
    const on = screen();
    await chooseImage(f, on);
    const modal = f.overlays.modals.at(-1)!;
    expect(modal.options['component']).toBe(GalaxyImageUploadPage);
    const record = (modal.options['componentProps'] as { data: Record<string, string> }).data;
    // Does by hand what the page's ngOnInit does to the record, which leaves the picker without a
    // message.
    record['message'] = '# ';
    modal.dismiss(record);
    await settle();
    expect(f.panel.posts.at(-1)).toEqual({
      endpoint: 'uploadGalaxy/',
      body: { docId: 'me', imgData: 'QUJD', description: '# ', message: '# ' },
    });
    expect(on.afterPost).toHaveBeenCalled();
    expect(f.cloud.read('accounts/amy')?.['showGalaxyBadge']).toBe(true);
    expect(f.cloud.read('accounts/me')?.['showGalaxyBadge']).toBeUndefined();
  });

  // Both undefined and false must refuse, because only a confirmed connection may start a post.
  it.each([
    ['before the first reply', undefined],
    ['after a failed load', false],
  ])('refuses to start %s', async (_when, isOnline) => {
    const f = galaxyFixture({ picture: 'QUJD' });
    await f.posting.addGalaxy(screen({ isOnline }));
    expect((f.overlays.alerts.at(-1)!.options as { subHeader: string }).subHeader).toBe(NETWORK_ALERT_TEXT);
  });

  it.each([
    ['the picker is cancelled', null, false],
    ['the posting page is closed without sending', 'QUJD', true],
  ])('posts nothing when %s', async (_what, picture, closeModal) => {
    const f = galaxyFixture({ picture });
    await chooseImage(f, screen());
    if (closeModal) f.overlays.modals.at(-1)!.dismiss();
    await settle();
    expect(f.panel.posts).toEqual([]);
  });
});
