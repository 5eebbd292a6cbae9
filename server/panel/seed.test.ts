/*
 * Tests the loading of the operator's seed folder: the sample that is loaded into a new data
 * directory, the cases where loading must or must not happen again, and seeds that are refused.
 * Most tests start a real server on a temporary directory and look at its offers and its settings
 * document; the refusal tests call loadSeed directly on an empty panel. Servers and directories
 * are put on one cleanup list as they are made and undone after each test in reverse.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_DIR, loadSeed, SETTINGS_PATH } from './seed.js';
import { startPanel, type PanelFixture } from './test-support.js';

/**
 * Expected values come from the seed files themselves, so the texts and offers of the sample can
 * change without changing these tests.
 */
const SAMPLE_SETTINGS = JSON.parse(readFileSync(join(DEFAULT_SEED_DIR, 'settings.json'), 'utf8'));
const SAMPLE_OFFERS = JSON.parse(readFileSync(join(DEFAULT_SEED_DIR, 'offers.json'), 'utf8')) as {
  picture: string;
  offers_url: string;
}[];

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last made is first undone: a server started on a temporary directory is closed before that
  // directory is deleted. splice(0) empties the list at the same time, so no step runs again after
  // the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function start(options: { dataDir?: string; seedDir?: string }): Promise<PanelFixture> {
  const panel = await startPanel(options);
  // Registered after the start has succeeded, so a start that throws leaves nothing here to close.
  cleanup.push(() => panel.close());
  return panel;
}
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-seed-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the sample seed', () => {
  it('loads the settings document and the offers with their pictures into a new data directory', async () => {
    const panel = await start({ seedDir: DEFAULT_SEED_DIR });
    expect(panel.server.cloud.adminGet(SETTINGS_PATH)).toEqual(SAMPLE_SETTINGS);
    // The names are fixed here, unlike the values, so a setting added to or dropped from the
    // sample has to be changed here too. Sorting goes by character code, which puts the capital A
    // first.
    expect(Object.keys(SAMPLE_SETTINGS).sort()).toEqual([
      'AudioVideoCallingApiKey',
      'androidVersionNumber',
      'iosVersionNumber',
      'offerManagementEmail',
      'offerManagementWebsite',
      'privacyPolicyUrl',
    ]);
    const offers = panel.server.panel.offers();
    expect(offers.map((o) => o.offers_url)).toEqual(SAMPLE_OFFERS.map((o) => o.offers_url));
    for (const [index, offer] of offers.entries()) {
      // fetch keeps the doubled slash in the path, so the server has to answer exactly this
      // address.
      const response = await fetch(`${panel.server.url}/webpanel/images//offers/${offer.offers_image}`);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(
        readFileSync(join(DEFAULT_SEED_DIR, 'offers', SAMPLE_OFFERS[index].picture)),
      );
    }
  });

  it('is the default of a server started without a seed folder', async () => {
    // Uses createServer itself, because the test fixture started without a seed folder has no
    // offers, as the last suite relies on. Port 0 lets the system pick a free port.
    const { createServer } = await import('../main.js');
    const dataDir = tempDir();
    const server = await createServer({ dataDir, port: 0, log: () => {} });
    cleanup.push(() => server.close());
    expect(server.panel.offers()).toHaveLength(SAMPLE_OFFERS.length);
  });

  it('is not loaded again into a data directory that exists', async () => {
    const dataDir = tempDir();
    // Started without the start helper because the test closes this server itself; the helper
    // would close it a second time during cleanup.
    const first = await startPanel({ dataDir, seedDir: DEFAULT_SEED_DIR });
    first.server.panel.removeOffer(first.server.panel.offers()[0].offers_id);
    // One offer removed and one setting changed: loading the seed again would undo either, and the
    // checks below would show it. merge leaves the other settings in place.
    first.server.cloud.adminSet(SETTINGS_PATH, { privacyPolicyUrl: 'https://changed.example' }, { merge: true });
    await first.close();

    const again = await start({ dataDir, seedDir: DEFAULT_SEED_DIR });
    expect(again.server.panel.offers()).toHaveLength(SAMPLE_OFFERS.length - 1);
    expect(again.server.cloud.adminGet(SETTINGS_PATH)).toMatchObject({ privacyPolicyUrl: 'https://changed.example' });
  });

  it('is loaded at the next start when the first start failed while seeding', async () => {
    const dataDir = tempDir();
    const broken = tempDir();
    mkdirSync(join(broken, 'offers'));
    writeFileSync(join(broken, 'offers.json'), '[{"picture": "a.png", "offers_url": "https://o.example"}]');
    // The list is well formed and the file exists, so the failure comes from the picture check,
    // when the data directory may already have been made.
    writeFileSync(join(broken, 'offers', 'a.png'), 'not a picture');
    await expect(startPanel({ dataDir, seedDir: broken })).rejects.toThrow('is not a JPEG or PNG picture');

    // The same data directory is used again: a directory left by a failed seeding must still count
    // as new.
    const again = await start({ dataDir, seedDir: DEFAULT_SEED_DIR });
    expect(again.server.panel.offers()).toHaveLength(SAMPLE_OFFERS.length);
  });
});

describe('a seed that does not fit', () => {
  it.each([
    ['an unknown setting', { 'settings.json': '{"privacyPolicy": "x"}' }, /unknown setting "privacyPolicy"/],
    [
      'a setting that is not a text',
      { 'settings.json': '{"androidVersionNumber": 2}' },
      /"androidVersionNumber" must be a text/,
    ],
    ['settings that are not JSON', { 'settings.json': '{' }, /settings\.json could not be read/],
    [
      'an offer picture with a path',
      { 'offers.json': '[{"picture": "../settings.json", "offers_url": "u"}]' },
      /"picture" must be a file name/,
    ],
    ['an offer without its address', { 'offers.json': '[{"picture": "p.png"}]' }, /"offers_url" must be a text/],
    ['a missing offer picture', { 'offers.json': '[{"picture": "p.png", "offers_url": "u"}]' }, /ENOENT/],
    [
      'an offer picture that is no picture',
      { 'offers.json': '[{"picture": "p.png", "offers_url": "u"}]', 'offers/p.png': 'text' },
      /"p\.png" is not a JPEG or PNG picture/,
    ],
  ])('with %s is refused with a clear message, and nothing is loaded', async (_name, files, message) => {
    const panel = await start({});
    const seedDir = tempDir();
    mkdirSync(join(seedDir, 'offers'));
    // Valid settings are laid down first and replaced just in the cases that bring their own. In
    // the offer cases they stay valid, so finding no settings document afterwards proves that the
    // offers were checked before anything was written.
    writeFileSync(join(seedDir, 'settings.json'), '{"privacyPolicyUrl": "https://p.example"}');
    // Names may contain the offers folder, as in offers/p.png, which is why that folder is made
    // beforehand.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(seedDir, name), text);
    expect(() => loadSeed(seedDir, panel.server.panel, panel.server.cloud)).toThrow(message);
    expect(panel.server.cloud.adminGet(SETTINGS_PATH)).toBeUndefined();
    expect(panel.server.panel.offers()).toEqual([]);
  });
});
