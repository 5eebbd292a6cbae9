/*
 * Follows a galaxy over HTTP from upload through its picture, the lists and the reactions to its
 * deletion. A test starts with a fresh panel whose three named users are friends of one another,
 * so that refusals for lack of friendship do not hide the rule being tested. The helpers build on
 * one signed-in call, and the upload helper also moves the fake clock on, which the checks of
 * order rely on. Where an answer alone proves too little, the tests look into the picture folder
 * or the database.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_GALAXY_PICTURE_BYTES } from './index.js';
import { startPanel, tinyJpeg, type PanelFixture, type PanelReply } from './test-support.js';

let panel: PanelFixture;
beforeEach(async () => {
  panel = await startPanel();
  // The profiles supply the usernames and surnames that galaxy records and reaction lists are
  // expected to show.
  for (const [uid, username, surname, mobile_no] of [
    ['alice', 'Alice', 'Rao', '9000000001'],
    ['bob', 'Bob', 'Das', '9000000002'],
    ['carol', 'Carol', 'Sen', '9000000003'],
  ]) {
    await as(uid, 'userDocData/', { mobile_no, username, surname });
  }
  // The three are friends; nobody, who never posts, is alice's friend too.
  befriend('alice', 'bob', 'carol', 'nobody');
  befriend('bob', 'alice', 'carol');
  befriend('carol', 'alice', 'bob');
  // This entry is what lets alice ask for nobody's galaxies, since the list of the galaxies' owner
  // is the one consulted.
  befriend('nobody', 'alice');
});
afterEach(() => panel.close());

function befriend(uid: string, ...friends: string[]) {
  panel.server.cloud.adminSet(`accounts/${uid}`, { userId: uid, friends });
}
/**
 * A mobile_no in the body also goes into the token, because saving a profile requires the two to
 * agree; for other calls it is undefined.
 */
async function as<B = unknown>(uid: string, endpoint: string, body: Record<string, unknown>) {
  const { status, json } = await panel.post<PanelReply<B>>(
    endpoint,
    { docId: uid, ...body },
    await panel.tokenFor(uid, body['mobile_no'] as string | undefined),
  );
  // This holds for refusals too, so callers look at status_code to tell success from refusal.
  expect(status).toBe(200);
  return json;
}
async function post(uid: string, description: string, picture = tinyJpeg()) {
  const json = await as(uid, 'uploadGalaxy/', {
    imgData: picture.toString('base64'),
    description,
    message: description,
  });
  expect(json.status_code).toBe(200);
  // Moved on after the upload, so the first galaxy keeps the clock's starting time and the next is
  // dated a second later.
  panel.clock.now += 1000;
  return json.body as { galaxy_id: number; image_name: string };
}
/**
 * Holds just the fields that the tests read from a list row; the full record has more, such as the
 * owner and the picture's name.
 */
type GalaxyRow = {
  galaxy_id: number;
  description: string;
  upload_date: string;
  likedBy: string;
  total_reactions: number;
};
/**
 * The page size is fixed at 2, so a handful of uploads is enough to fill several pages.
 */
const page = (uid: string, friendsId: string[], pageNumber: number) =>
  as<GalaxyRow[]>(uid, 'friendsGalaxyData/', { friendsId, pageNumber, limit: 2 });
/**
 * Fetches without a token, as pictures are served outside the signed-in endpoints.
 */
async function picture(path: string) {
  const response = await fetch(`${panel.server.url}${path}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}
const galaxyFiles = () => readdirSync(join(panel.dataDir, 'panel-pictures', 'galaxy'));

describe('posting a galaxy', () => {
  it('stores the picture and serves it at the address the client forms, with its content type', async () => {
    const bytes = tinyJpeg(7);
    const { image_name } = await post('alice', 'Sunset', bytes);
    // The address with the doubled slash and the plain one must both lead to the same file.
    for (const path of [`/webpanel/images//galaxy/${image_name}`, `/webpanel/images/galaxy/${image_name}`]) {
      expect(await picture(path)).toEqual({ status: 200, type: 'image/jpeg', bytes });
    }
  });

  it('answers the record as the lists will show it', async () => {
    const galaxy = await post('alice', 'Sunset');
    // The date is the clock's starting time. With no reactions yet, likedBy and disLikedBy are
    // null rather than empty text, while the total is 0.
    expect(galaxy).toEqual({
      galaxy_id: expect.any(Number),
      doc_id: 'alice',
      description: 'Sunset',
      image_name: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/),
      last_viewed_galaxy_id: null,
      username: 'Alice',
      surname: 'Rao',
      upload_date: '2026-01-01T12:00:00.000Z',
      likedBy: null,
      disLikedBy: null,
      total_reactions: 0,
    });
  });

  // The PNG is refused although offers accept that type. The oversized case is a real JPEG
  // followed by as many zero bytes as the limit allows, so it exceeds the limit by the size of the
  // small picture; its message shows that size is checked before type.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'imgData must be a JPEG picture in base64'],
    ['text', Buffer.from('hello, not a picture'), 'imgData must be a JPEG picture in base64'],
    [
      'a picture over the limit',
      Buffer.concat([tinyJpeg(), Buffer.alloc(MAX_GALAXY_PICTURE_BYTES)]),
      'The picture is too large',
    ],
  ])('refuses %s and writes no file', async (_name, bytes, msg) => {
    const json = await as('alice', 'uploadGalaxy/', { imgData: bytes.toString('base64'), description: 'x' });
    expect(json).toEqual({ status_code: 400, msg, body: {} });
    // The listing also needs the folder to exist before any upload, as readdirSync throws on a
    // missing one.
    expect(galaxyFiles()).toEqual([]);
  });
});

describe('reading galaxies', () => {
  it('viewMyGalaxy/ answers the latest galaxy of each asked user only, newest first', async () => {
    await post('alice', 'a1');
    await post('bob', 'b1');
    await post('alice', 'a2');
    await post('carol', 'c1');
    await post('bob', 'b2');
    // b2 is the fifth upload and a2 the third, so bob's row comes first. carol is not asked for,
    // and nobody has no galaxy and so adds no row.
    const json = await as('alice', 'viewMyGalaxy/', { friendsId: ['bob', 'alice', 'nobody'], pageNumber: 0, limit: 2 });
    expect((json.body as GalaxyRow[]).map((g) => g.description)).toEqual(['b2', 'a2']);
  });

  it('viewMyGalaxy/ with nothing to show answers an empty list with a message', async () => {
    // With a galaxy by somebody else stored, the empty answer shows filtering by owner and not
    // just an empty table.
    await post('carol', 'c1');
    // Having nothing to show is a success: status 200 and an empty list, unlike the empty object
    // of a refusal.
    expect(await as('alice', 'viewMyGalaxy/', { friendsId: ['alice', 'bob'], pageNumber: 0, limit: 2 })).toEqual({
      status_code: 200,
      msg: 'No galaxies to show',
      body: [],
    });
  });

  it("friendsGalaxyData/ pages one user's galaxies newest first, then answers an empty page", async () => {
    for (const d of ['1', '2', '3', '4', '5']) await post('bob', d);
    // This is the newest galaxy of all, so it would lead the first page if the owner were not
    // taken into account.
    await post('carol', 'other');
    const pages = [];
    // Five galaxies at two a page fill pages 0 and 1 and leave one for page 2; page 3 lies past
    // the end and must be empty, not an error.
    for (let n = 0; n < 4; n++)
      pages.push((await page('alice', ['bob'], n)).body.map((g: { description: string }) => g.description));
    expect(pages).toEqual([['5', '4'], ['3', '2'], ['1'], []]);
  });

  it('upload dates read as dates and sort in time order as text', async () => {
    await post('bob', 'first');
    // Together with the second added by the first upload, this moves the date from 1 January to 10
    // January. Days without a leading zero would put "1T" after "10" as text, so the step tests
    // the padding.
    panel.clock.now += 9 * 24 * 3600 * 1000;
    await post('bob', 'second');
    const dates = (await page('bob', ['bob'], 0)).body.map((g: { upload_date: string }) => g.upload_date);
    expect(dates.every((d: string) => !Number.isNaN(Date.parse(d)))).toBe(true);
    // The page comes newest first, so the dates sorted as text and then reversed must give the
    // same order.
    expect([...dates].sort().reverse()).toEqual(dates);
  });
});

describe('reactions', () => {
  it('records one reaction per user, a new one replacing the old, as comma-joined ids', async () => {
    const { galaxy_id } = await post('alice', 'a1');
    const react = async (uid: string, reaction: string) =>
      expect((await as(uid, 'friendGalaxyReaction/', { galaxyId: galaxy_id, reaction })).status_code).toBe(200);
    // alice has a single galaxy in this test, so the first row of her page is the one reacted to.
    const record = async () => (await page('alice', ['alice'], 0)).body[0];

    await react('bob', 'like');
    expect(await record()).toMatchObject({ likedBy: 'bob', disLikedBy: null, total_reactions: 1 });
    panel.clock.now += 1000;
    await react('carol', 'dislike');
    panel.clock.now += 1000;
    await react('bob', 'dislike');
    // bob's dislike took the place of his like, so the total is 2 and not 3. He now stands after
    // carol because the ids follow the time of the current reaction.
    expect(await record()).toMatchObject({ likedBy: null, disLikedBy: 'carol,bob', total_reactions: 2 });
  });

  it('takes the galaxy id as a number or as its digits in text', async () => {
    const { galaxy_id } = await post('alice', 'a1');
    await as('bob', 'friendGalaxyReaction/', { galaxyId: String(galaxy_id), reaction: 'like' });
    expect((await page('alice', ['alice'], 0)).body[0].likedBy).toBe('bob');
  });

  // The third value is added to the id of a real galaxy: 0 keeps alice's own, and 999 gives an id
  // that no row has in a fresh database.
  it.each([
    ['the own galaxy', 'alice', () => 0, 'You cannot react to your own galaxy'],
    ['a galaxy that does not exist', 'bob', () => 999, 'No such galaxy'],
  ])('refuses a reaction to %s', async (_name, uid, offset, msg) => {
    const { galaxy_id } = await post('alice', 'a1');
    const json = await as(uid, 'friendGalaxyReaction/', { galaxyId: galaxy_id + offset(), reaction: 'like' });
    expect(json).toEqual({ status_code: 400, msg, body: {} });
    // Read back through the list to show that the refused reaction was not counted.
    expect((await page('alice', ['alice'], 0)).body[0].total_reactions).toBe(0);
  });

  it('myGalaxyReactionData/ lists who reacted in the asked way, for the owner only', async () => {
    const { galaxy_id } = await post('alice', 'a1');
    await as('bob', 'friendGalaxyReaction/', { galaxyId: galaxy_id, reaction: 'like' });
    // Puts carol's reaction a second after bob's, matching the order expected in the list below.
    panel.clock.now += 1000;
    await as('carol', 'friendGalaxyReaction/', { galaxyId: galaxy_id, reaction: 'like' });
    expect((await as('alice', 'myGalaxyReactionData/', { galaxyId: galaxy_id, reaction: 'like' })).body).toEqual([
      { reaction: 'like', username: 'Bob', surname: 'Das' },
      { reaction: 'like', username: 'Carol', surname: 'Sen' },
    ]);
    expect(await as('alice', 'myGalaxyReactionData/', { galaxyId: galaxy_id, reaction: 'dislike' })).toMatchObject({
      status_code: 200,
      body: [],
    });
    // Being a friend and having reacted himself does not entitle bob to the list.
    expect(await as('bob', 'myGalaxyReactionData/', { galaxyId: galaxy_id, reaction: 'like' })).toEqual({
      status_code: 400,
      msg: 'Only the owner of a galaxy may see who reacted to it',
      body: {},
    });
  });
});

describe('deleting a galaxy', () => {
  it('is refused to anyone but the owner, and the galaxy stays', async () => {
    const { galaxy_id, image_name } = await post('alice', 'a1');
    expect(await as('bob', 'deleteGalaxy/', { galaxyId: galaxy_id })).toEqual({
      status_code: 400,
      msg: 'Only the owner of a galaxy may delete it',
      body: {},
    });
    // bob is a friend and can still read the page, so both the row and, below, the picture file
    // are seen to have survived.
    expect((await page('bob', ['alice'], 0)).body).toHaveLength(1);
    expect((await picture(`/webpanel/images//galaxy/${image_name}`)).status).toBe(200);
  });

  it('by the owner removes it, its reactions and its picture', async () => {
    const { galaxy_id, image_name } = await post('alice', 'a1');
    // A second galaxy of the same owner shows that the deletion takes out just the one named.
    const older = await post('alice', 'a0');
    await as('bob', 'friendGalaxyReaction/', { galaxyId: galaxy_id, reaction: 'like' });
    expect(await as('alice', 'deleteGalaxy/', { galaxyId: galaxy_id })).toMatchObject({ status_code: 200 });
    expect((await page('alice', ['alice'], 0)).body.map((g: { galaxy_id: number }) => g.galaxy_id)).toEqual([
      older.galaxy_id,
    ]);
    expect((await picture(`/webpanel/images//galaxy/${image_name}`)).status).toBe(404);
    // Counts the whole table, since bob's was the one reaction stored; a row left behind for the
    // deleted galaxy would show as 1.
    expect(panel.server.ctx.db.prepare('SELECT count(*) AS n FROM panel_reactions').get()).toEqual({ n: 0 });
    // Deleting again is refused like any unknown id rather than passing as a second success.
    expect(await as('alice', 'deleteGalaxy/', { galaxyId: galaxy_id })).toMatchObject({
      status_code: 400,
      msg: 'No such galaxy',
    });
  });
});
