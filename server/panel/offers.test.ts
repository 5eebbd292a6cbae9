/*
 * Tests the panel's offers through a running server: paging over HTTP, the pictures stored with
 * offers, and the names under which pictures may be fetched. Offers are added and removed directly
 * on the server object, then observed through the same endpoints a client uses. A new panel is
 * started before each test and closed after it, so offers and picture files do not carry over.
 */
import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPanel, tinyJpeg, type PanelFixture, type PanelReply } from './test-support.js';

const PNG = readFileSync(join(import.meta.dirname, '..', 'seed', 'offers', 'offer-sun.png'));

let panel: PanelFixture;
beforeEach(async () => {
  panel = await startPanel();
});
afterEach(() => panel.close());

/**
 * Pages count from zero. With three offers and the default limit of 2, page 0 holds two, page 1
 * holds one and page 2 is empty.
 */
async function offersPage(pageNumber: number, limit = 2) {
  const { status, json } = await panel.post<PanelReply<{ description: string }[]>>(
    'getOffers/',
    { pageNumber, limit, docId: 'alice' },
    await panel.tokenFor('alice'),
  );
  expect(status).toBe(200);
  return json;
}

/** A GET with the path exactly as written: fetch would tidy "..". */
function rawGet(path: string): Promise<{ status: number; type?: string; body: Buffer }> {
  const { port } = new URL(panel.server.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      // The body is collected as raw chunks and joined at the end, so picture bytes can be
      // compared exactly without text decoding.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('offers', () => {
  it('getOffers/ answers pages of the asked size in order, then an empty page with a message', async () => {
    for (const n of [1, 2, 3])
      panel.server.panel.addOffer({ offers_url: `https://offers.example/${n}`, description: `offer ${n}` }, PNG);
    const first = await offersPage(0);
    expect(first.body.map((o: { description: string }) => o.description)).toEqual(['offer 1', 'offer 2']);
    // The exact created_on can be compared because the panel runs on the fixture's clock, not the
    // real one.
    expect(first.body[0]).toMatchObject({
      offers_id: expect.any(Number),
      offers_image: expect.stringMatching(/\.png$/),
      offers_url: 'https://offers.example/1',
      status: 'active',
      created_on: '2026-01-01T12:00:00.000Z',
    });
    for (const field of [
      'age',
      'gender',
      'location',
      'min_age',
      'max_age',
      'radius',
      'created_by',
      'updated_by',
      'updated_on',
    ]) {
      expect(first.body[0]).toHaveProperty(field);
    }
    expect((await offersPage(1)).body.map((o: { description: string }) => o.description)).toEqual(['offer 3']);
    // The whole reply is compared here: running past the last page is still a success, with an
    // empty list and a message.
    expect(await offersPage(2)).toEqual({ status_code: 200, msg: 'No offers to show', body: [] });
  });

  it('serves an offer picture at the address the client forms, with its content type', async () => {
    const { offers_image } = panel.server.panel.addOffer({ offers_url: 'https://offers.example/1' }, PNG);
    // The second picture is a JPEG, so both branches of pictureType and both content types are
    // covered.
    const jpeg = panel.server.panel.addOffer({ offers_url: 'https://offers.example/2' }, tinyJpeg());
    for (const [name, type, bytes] of [
      [offers_image, 'image/png', PNG],
      [jpeg.offers_image, 'image/jpeg', tinyJpeg()],
    ] as const) {
      // The doubled slash is deliberate: PictureFolder.mount registers that form as a route of its
      // own.
      const got = await rawGet(`/webpanel/images//offers/${name}`);
      expect([got.status, got.type]).toEqual([200, type]);
      expect(got.body).toEqual(bytes);
    }
  });

  it('refuses an offer picture that is neither JPEG nor PNG', () => {
    // These six bytes match neither signature in pictureType, which returns null for them.
    expect(() => panel.server.panel.addOffer({ offers_url: 'x' }, Buffer.from('GIF89a'))).toThrow(/JPEG or PNG/);
    // A refused picture must not leave an offer row behind.
    expect(panel.server.panel.offers()).toEqual([]);
  });

  it('a removed offer leaves the pages and its picture goes', async () => {
    const offer = panel.server.panel.addOffer({ offers_url: 'https://offers.example/1' }, PNG);
    expect(panel.server.panel.removeOffer(offer.offers_id)).toBe(true);
    expect((await offersPage(0)).body).toEqual([]);
    expect((await rawGet(`/webpanel/images//offers/${offer.offers_image}`)).status).toBe(404);
    // Removing the same offer again answers false instead of throwing.
    expect(panel.server.panel.removeOffer(offer.offers_id)).toBe(false);
  });
});

describe('picture names', () => {
  // The cases fail at different points. Encoded slashes and backslashes are decoded into the name
  // parameter and then fail PICTURE_NAME, as do the leading dot and the .txt ending. missing.jpg
  // is a well-formed name, so it gets as far as statSync, which throws and is turned into a 404.
  // The folder "other" has no route.
  it.each([
    '/webpanel/images/galaxy/../../kestrova.sqlite',
    '/webpanel/images//galaxy/..%2F..%2Fkestrova.sqlite',
    '/webpanel/images/galaxy/%2e%2e%2f%2e%2e%2foperator-key',
    '/webpanel/images/offers/..%5C..%5Ctoken-secret',
    '/webpanel/images/offers/%2Fetc%2Fpasswd',
    '/webpanel/images/galaxy/.hidden.jpg',
    '/webpanel/images/galaxy/notes.txt',
    '/webpanel/images/galaxy/missing.jpg',
    '/webpanel/images/other/x.jpg',
  ])('%s is not found and reads nothing outside the pictures folder', async (path) => {
    const got = await rawGet(path);
    expect(got.status).toBe(404);
    expect(got.type ?? '').not.toMatch(/^image\//);
    // A 404 alone would not show that nothing leaked, so the body is also searched for the SQLite
    // file header, a run of 64 hex digits and the start of a passwd line.
    expect(got.body.toString()).not.toMatch(/SQLite|[0-9a-f]{64}|root:/);
  });
});
