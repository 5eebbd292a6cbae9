// Whose galaxies a signed-in user may see and react to: his own and his friends', nobody else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanel, tinyJpeg, type PanelFixture, type PanelReply } from './test-support.js';

/**
 * One panel serves all the tests here, so galaxies, reactions and friendships carry over from one
 * test to the next.
 */
let panel: PanelFixture;
let aliceGalaxy: number;

/**
 * Writes one side of a friendship. Calling it again for the same user replaces his friends list.
 */
const befriend = (uid: string, friends: string[]) =>
  panel.server.cloud.adminSet(`accounts/${uid}`, { userId: uid, friends });

/**
 * Refusals also arrive with HTTP status 200; the panel's own verdict is the status_code in the
 * returned body.
 */
async function as(uid: string, endpoint: string, body: Record<string, unknown>) {
  const { status, json } = await panel.post<PanelReply>(endpoint, { docId: uid, ...body }, await panel.tokenFor(uid));
  expect(status).toBe(200);
  return json;
}
const galaxies = (json: PanelReply) => (json.body as { doc_id: string }[]).map((g) => g.doc_id);
/**
 * Reads the table itself, so an unchanged result shows that nothing was stored, whatever the
 * endpoint answered.
 */
const reactionsTo = (galaxyId: number) =>
  panel.server.ctx.db.prepare('SELECT doc_id FROM panel_reactions WHERE galaxy_id = ? ORDER BY doc_id').all(galaxyId);

beforeAll(async () => {
  panel = await startPanel();
  // Alice and Bob are friends; Eve has put Alice in her own list, but Alice never accepted her.
  befriend('alice', ['bob']);
  befriend('bob', ['alice']);
  befriend('eve', ['alice']);
  for (const uid of ['alice', 'bob', 'eve']) {
    const posted = await as(uid, 'uploadGalaxy/', {
      imgData: tinyJpeg().toString('base64'),
      description: uid,
      message: uid,
    });
    if (uid === 'alice') aliceGalaxy = (posted.body as { galaxy_id: number }).galaxy_id;
    // A second between uploads gives them distinct dates: bob's is later than alice's, which is
    // why his galaxy comes first when both are listed.
    panel.clock.now += 1000;
  }
});
afterAll(() => panel.close());

/**
 * A refused page has an empty object as its body, where a permitted page has a list.
 */
const REFUSED_PAGE = { status_code: 400, msg: "You can see only your own and your friends' galaxies", body: {} };

describe('reading galaxies', () => {
  // The last column holds the owners expected in the answer, or null for a refusal. The owner's
  // list decides: eve listing alice gives eve nothing, but it does let alice see eve's galaxies.
  // One forbidden owner refuses the whole request, even beside permitted ones.
  it.each<[string, string, string, string[], string[] | null]>([
    ['the own galaxy tab', 'alice', 'viewMyGalaxy/', ['alice'], ['alice']],
    ["a friend's and the own galaxies on the tab", 'bob', 'viewMyGalaxy/', ['alice', 'bob'], ['bob', 'alice']],
    ['the own galaxies page', 'eve', 'friendsGalaxyData/', ['eve'], ['eve']],
    ["a friend's galaxies page", 'bob', 'friendsGalaxyData/', ['alice'], ['alice']],
    ["a stranger's galaxies page", 'bob', 'friendsGalaxyData/', ['eve'], null],
    ['the galaxies of one who never accepted, though listed as a friend', 'eve', 'friendsGalaxyData/', ['alice'], null],
    ['a tab that slips a stranger in among the own', 'eve', 'viewMyGalaxy/', ['eve', 'alice'], null],
    ['a tab that slips a stranger in among friends', 'alice', 'viewMyGalaxy/', ['bob', 'carol', 'alice'], null],
    ['the galaxies of one whose own list holds the asker', 'alice', 'friendsGalaxyData/', ['eve'], ['eve']],
  ])('%s: %s asks %s', async (_name, uid, endpoint, friendsId, owners) => {
    const json = await as(uid, endpoint, { friendsId, pageNumber: 0, limit: 2 });
    if (owners) expect(galaxies(json)).toEqual(owners);
    else expect(json).toEqual(REFUSED_PAGE);
  });

  it('follows the friendship as the cloud holds it at each request', async () => {
    // The same request is sent three times to the same running server, so a friendship remembered
    // from an earlier request would show up here.
    const ask = () => as('eve', 'friendsGalaxyData/', { friendsId: ['alice'], pageNumber: 0, limit: 2 });
    expect(await ask()).toEqual(REFUSED_PAGE);
    befriend('alice', ['bob', 'eve']);
    try {
      // The restoring step sits in finally because the reaction tests below use the same panel and
      // expect eve to be refused, even if this check fails.
      expect(galaxies(await ask())).toEqual(['alice']);
    } finally {
      befriend('alice', ['bob']);
    }
    expect(await ask()).toEqual(REFUSED_PAGE);
  });
});

describe('reacting to a galaxy', () => {
  it.each<[string, string, string | null]>([
    ['a friend', 'bob', null],
    ['a stranger', 'carol', "You can react only to your friends' galaxies"],
    ['one who listed the owner as a friend himself', 'eve', "You can react only to your friends' galaxies"],
  ])('by %s', async (_name, uid, refusal) => {
    // Compared with the state before rather than with an empty table, because bob's reaction from
    // an earlier case is still stored.
    const before = reactionsTo(aliceGalaxy);
    const json = await as(uid, 'friendGalaxyReaction/', { galaxyId: aliceGalaxy, reaction: 'like' });
    if (refusal) {
      expect(json).toEqual({ status_code: 400, msg: refusal, body: {} });
      expect(reactionsTo(aliceGalaxy)).toEqual(before);
    } else {
      expect(json.status_code).toBe(200);
      expect(reactionsTo(aliceGalaxy)).toContainEqual({ doc_id: uid });
    }
  });
});
