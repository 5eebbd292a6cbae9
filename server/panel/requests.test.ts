/*
 * Tests the border of the panel's endpoints: who may call them, which bodies they refuse and in
 * what shape they answer. One panel and one token for alice serve the whole run, so rows written
 * by one test are still there in the next. VALID holds an accepted body per endpoint that needs a
 * user; the caller tests send it as it is, and many bad input cases spoil one field of it.
 * Problems with the caller are answered with HTTP 200 and status_code 400, problems with the body
 * with HTTP 400 in both places. The last suite sends generated JSON and checks that the answer
 * keeps its shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PANEL_PREFIX } from './index.js';
import { startPanel, tinyJpeg, type PanelFixture } from './test-support.js';

let panel: PanelFixture;
let token: string;
beforeAll(async () => {
  panel = await startPanel();
  // The token is made once for alice, the docId used throughout VALID, so both must change
  // together.
  token = await panel.tokenFor('alice', '9000000001');
});
afterAll(() => panel.close());

/** A body that each endpoint accepts from "alice". */
const VALID: Record<string, Record<string, unknown>> = {
  'userDocData/': { mobile_no: '9000000001', docId: 'alice', username: 'Alice' },
  'updateUserDocData/': { docId: 'alice', username: 'Alice' },
  'updateUserLocationData/': { docId: 'alice', latitude: 18.5, longitude: 73.8 },
  'updateUserProfileImageData/': { docId: 'alice', profileImage: 'https://pictures.example/alice.jpg' },
  'findNewFriends/': { docId: 'alice' },
  'viewMyGalaxy/': { friendsId: ['alice'], pageNumber: 0, limit: 2, docId: 'alice' },
  'friendsGalaxyData/': { friendsId: ['alice'], pageNumber: 0, limit: 2, docId: 'alice' },
  'uploadGalaxy/': { docId: 'alice', imgData: tinyJpeg().toString('base64'), description: 'hi', message: 'hi' },
  'friendGalaxyReaction/': { docId: 'alice', galaxyId: 999, reaction: 'like' },
  'myGalaxyReactionData/': { docId: 'alice', galaxyId: 999, reaction: 'like' },
  'deleteGalaxy/': { docId: 'alice', galaxyId: 999 },
  'getOffers/': { pageNumber: 0, limit: 2, docId: 'alice' },
};
/**
 * An endpoint added to VALID is thereby covered by the caller tests and by the generated bodies as
 * well.
 */
const USER_ENDPOINTS = Object.keys(VALID);

describe('who may call', () => {
  it.each(USER_ENDPOINTS)('%s is answered for the signed-in user', async (endpoint) => {
    const { status, json } = await panel.post(endpoint, VALID[endpoint], token);
    expect(status).toBe(200);
    // The galaxy calls on a missing galaxy refuse for that reason, not for the caller.
    expect(json.msg).not.toMatch(/sign|docId/i);
  });

  // Makes three rows for each of the 12 endpoints, 36 cases in all. The first two must fail on the
  // token; the third has a good token and must fail on the comparison with docId.
  it.each(
    USER_ENDPOINTS.flatMap((endpoint) => [
      [endpoint, 'no token', undefined, 'Sign in first: the request carries no valid token'],
      [endpoint, 'a forged token', 'forged', 'Sign in first: the request carries no valid token'],
      [endpoint, "another user's token", 'bob', 'docId is not the signed-in user'],
    ]),
  )('%s with %s is refused', async (endpoint, _case, who, msg) => {
    // The forged token is alice's own with its last four characters replaced, so it differs from
    // an accepted one in nothing else. Bob's token is a real one, which leaves the docId as the
    // reason for the refusal.
    const header =
      who === undefined
        ? undefined
        : who === 'forged'
          ? token.slice(0, -4) + 'AAAA'
          : await panel.tokenFor(who as string);
    // Reads both row counts in one query. They are compared before and after the call rather than
    // with zero, because earlier tests have already written to this shared database.
    const counts = () =>
      panel.server.ctx.db
        .prepare('SELECT (SELECT count(*) FROM panel_profiles) AS p, (SELECT count(*) FROM panel_galaxies) AS g')
        .get();
    const before = counts();
    const { status, json } = await panel.post(endpoint, VALID[endpoint], header as string | undefined);
    // The first 200 is the HTTP status and the 400 is the status_code inside the body; a refused
    // caller gets this mixed pair.
    expect([status, json.status_code, json.msg]).toEqual([200, 400, msg]);
    expect(counts()).toEqual(before);
  });

  it('an expired token is refused', async () => {
    const { signIdToken } = await import('../shared/tokens.js');
    // Signed with the server's own secret and for the right uid, so that the expiry is what gets
    // it refused. The answer is the same as for a missing token.
    const expired = await signIdToken(panel.server.ctx.settings.tokenSecret, { uid: 'alice', email: 'a@x' }, -10);
    const { json } = await panel.post('findNewFriends/', { docId: 'alice' }, expired);
    expect(json).toMatchObject({ status_code: 400, msg: 'Sign in first: the request carries no valid token' });
  });

  it.each(['checkInternet/', 'registration/', 'validateOtp/', 'resendOtp/'])('%s needs no token', async (endpoint) => {
    // The two steps that are not in the table get the mobile_no body through ??. The empty object
    // of checkInternet/ is not nullish, so it is sent as it is.
    const body = { 'checkInternet/': {}, 'registration/': { cust_phone: '9111111111' } }[endpoint] ?? {
      mobile_no: '9111111111',
    };
    const { status, json } = await panel.post(endpoint, body);
    expect(status).toBe(200);
    expect(json.msg).not.toMatch(/sign/i);
  });
});

describe('bad input', () => {
  // The message names the field at fault, and for a list also the index: friendsId [1] is reported
  // as friendsId.0. A docId that is missing, empty or of the wrong type counts as bad input with
  // HTTP 400, not as a wrong caller with HTTP 200.
  it.each([
    ['userDocData/', { ...VALID['userDocData/'], mobile_no: '12345' }, 'The mobile number must be ten digits'],
    ['userDocData/', { ...VALID['userDocData/'], city: 7 }, 'city must be string'],
    ['updateUserDocData/', { username: 'Alice' }, 'docId is missing'],
    ['updateUserDocData/', { docId: 5 }, 'docId must be string'],
    ['updateUserDocData/', { docId: '' }, 'docId must NOT have fewer than 1 characters'],
    ['updateUserDocData/', { docId: 'alice', yob: 1990 }, 'yob must be string'],
    ['updateUserLocationData/', { docId: 'alice', latitude: '18.5', longitude: 73.8 }, 'latitude must be number'],
    ['updateUserLocationData/', { docId: 'alice', latitude: 95, longitude: 73.8 }, 'latitude must be <= 90'],
    ['updateUserLocationData/', { docId: 'alice', latitude: 18.5 }, 'longitude is missing'],
    ['updateUserProfileImageData/', { docId: 'alice', profileImage: null }, 'profileImage must be string'],
    ['findNewFriends/', {}, 'docId is missing'],
    ['viewMyGalaxy/', { ...VALID['viewMyGalaxy/'], friendsId: 'alice' }, 'friendsId must be array'],
    ['viewMyGalaxy/', { ...VALID['viewMyGalaxy/'], friendsId: [1] }, 'friendsId.0 must be string'],
    ['friendsGalaxyData/', { ...VALID['friendsGalaxyData/'], pageNumber: -1 }, 'pageNumber must be >= 0'],
    ['friendsGalaxyData/', { ...VALID['friendsGalaxyData/'], pageNumber: 0.5 }, 'pageNumber must be integer'],
    ['friendsGalaxyData/', { ...VALID['friendsGalaxyData/'], limit: 0 }, 'limit must be >= 1'],
    ['uploadGalaxy/', { docId: 'alice', description: 'x' }, 'imgData is missing'],
    ['uploadGalaxy/', { ...VALID['uploadGalaxy/'], description: 3 }, 'description must be string'],
    [
      'friendGalaxyReaction/',
      { ...VALID['friendGalaxyReaction/'], reaction: 'love' },
      'reaction must be "like" or "dislike"',
    ],
    [
      'friendGalaxyReaction/',
      { ...VALID['friendGalaxyReaction/'], galaxyId: '1; DROP TABLE panel_galaxies' },
      'galaxyId must be a galaxy number',
    ],
    ['myGalaxyReactionData/', { ...VALID['myGalaxyReactionData/'], galaxyId: 1.5 }, 'galaxyId must be a galaxy number'],
    ['deleteGalaxy/', { docId: 'alice' }, 'galaxyId is missing'],
    ['getOffers/', { docId: 'alice', limit: 2 }, 'pageNumber is missing'],
    ['getOffers/', { docId: 'alice', pageNumber: '0', limit: 2 }, 'pageNumber must be integer'],
  ])('%s %j gets a 400 saying "%s"', async (endpoint, body, msg) => {
    const { status, json } = await panel.post(endpoint, body, token);
    expect(status).toBe(400);
    // The exact comparison also pins body to an empty object, so an error answer cannot carry
    // further fields.
    expect(json).toEqual({ status_code: 400, msg, body: {} });
  });

  // Calls fetch directly so that the method, headers and body text are the test's own, including
  // text that is not JSON at all.
  async function raw(path: string, init: RequestInit) {
    const response = await fetch(`${panel.server.url}${path}`, init);
    return { status: response.status, json: await response.json() };
  }
  const json = { 'Content-Type': 'application/json' };

  // Each kind of unusable body has its own message. The form is refused for its Content-Type,
  // while the plain text gets the message about not being an object.
  it.each([
    ['a body that is not JSON', { method: 'POST', headers: json, body: '{"docId": ' }, 'The body is not valid JSON'],
    ['an empty JSON body', { method: 'POST', headers: json, body: '' }, 'The body is empty; send a JSON object'],
    [
      'a JSON text that is not an object',
      { method: 'POST', headers: json, body: '"alice"' },
      'The body must be a JSON object',
    ],
    [
      'a form body',
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'docId=alice' },
      'The body must be JSON (Content-Type: application/json)',
    ],
    [
      'a text body',
      { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'docId=alice' },
      'The body must be a JSON object',
    ],
  ])('%s gets a 400', async (_name, init, msg) => {
    // No token is sent here, yet the answer is about the body: an unreadable body is reported
    // before the caller is.
    expect(await raw(`${PANEL_PREFIX}/findNewFriends/`, init as RequestInit)).toEqual({
      status: 400,
      json: { status_code: 400, msg, body: {} },
    });
  });

  // The sizes are 307,200 and 12,582,912 characters of imgData, one byte each, with the rest of
  // the JSON on top. They show that these sizes are over the limit, not where the limit lies.
  it.each([
    ['findNewFriends/', 300 * 1024],
    ['uploadGalaxy/', 12 * 1024 * 1024],
  ])('a body to %s larger than it allows gets a 400', async (endpoint, size) => {
    const { status, json } = await panel.post(
      endpoint,
      { docId: 'alice', imgData: 'A'.repeat(size), description: '' },
      token,
    );
    expect([status, json.status_code, json.msg]).toEqual([400, 400, 'The request is too large']);
  });

  it.each([
    ['an unknown endpoint', 'POST', `${PANEL_PREFIX}/dropAllUsers/`],
    ['an endpoint without its slash', 'POST', `${PANEL_PREFIX}/findNewFriends`],
    ['an endpoint asked with GET', 'GET', `${PANEL_PREFIX}/checkInternet/`],
  ])('%s gets a 404 in the panel shape', async (_name, method, path) => {
    // The answer's json is renamed to body because the call itself uses the outer json headers; a
    // local constant of that name could not be read before it is set. GET gets no body, since
    // fetch throws when a GET request has one.
    const { status, json: body } = await raw(path, {
      method,
      headers: method === 'POST' ? json : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(status).toBe(404);
    expect(body).toMatchObject({ status_code: 404, body: {} });
  });

  it('checkInternet/ answers 200 to any body', async () => {
    expect(
      await raw(`${PANEL_PREFIX}/checkInternet/`, { method: 'POST', headers: json, body: '{"x": [1]}' }),
    ).toMatchObject({ status: 200, json: { status_code: 200 } });
    // This second call has neither a body nor a Content-Type, which other endpoints may refuse but
    // this one must accept.
    expect((await fetch(`${panel.server.url}${PANEL_PREFIX}/checkInternet/`, { method: 'POST' })).status).toBe(200);
  });
});

describe('any JSON at all', () => {
  // Field names that the endpoints know, so that generated objects reach the checks of single
  // fields instead of being just unknown keys.
  const fields = [
    'docId',
    'cust_phone',
    'mobile_no',
    'otp_code',
    'friendsId',
    'pageNumber',
    'limit',
    'galaxyId',
    'reaction',
    'latitude',
    'longitude',
    'imgData',
    'description',
    'profileImage',
    'username',
  ];
  // Half of the idea is any JSON value, including null, numbers and lists; the other half is
  // objects with up to six known fields. There docId starts as alice, to get past the caller
  // check, but a generated docId comes later in the spread and replaces it.
  const bodies = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...fields), fc.jsonValue(), { maxKeys: 6 }).map((b) => ({ docId: 'alice', ...b })),
  );

  it.each([...USER_ENDPOINTS, 'registration/', 'validateOtp/', 'resendOtp/', 'checkInternet/'])(
    '%s answers in the panel shape and never fails',
    async (endpoint) => {
      // Forty bodies for each of the 16 endpoints, 640 in a passing run. They share one database,
      // so an accepted body may leave rows behind for the next.
      await fc.assert(
        fc.asyncProperty(bodies, async (body) => {
          // Turned into text here because a generated body can be a bare value such as null or 3
          // and not just an object.
          const { status, json } = await panel.post(endpoint, JSON.stringify(body), token);
          expect([200, 400]).toContain(status);
          // expect.anything() matches everything except null and undefined, so an answer with a
          // null body fails, as does one with an extra field.
          expect(json).toEqual({ status_code: expect.any(Number), msg: expect.any(String), body: expect.anything() });
        }),
        { numRuns: 40 },
      );
    },
  );
});
