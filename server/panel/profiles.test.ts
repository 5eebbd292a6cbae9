/*
 * Tests how profile, position and picture calls build up one row per user and how that row is
 * shown to others as a friend candidate. Writes go through the panel's endpoints as a given user,
 * and the results are mostly read back through findNewFriends/ as a second user, because a caller
 * is left out of their own list. A new panel is started for each test, so rows and the clock do
 * not carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPanel, type PanelFixture, type PanelReply } from './test-support.js';

let panel: PanelFixture;
beforeEach(async () => {
  panel = await startPanel();
});
afterEach(() => panel.close());

/**
 * Posts as one signed-in user: the token is made for the same uid that is sent as docId, and for
 * the mobile number if the body has one. The HTTP status alone is checked here. A refused caller
 * also gets HTTP 200, with 400 in status_code, so a test that cares about the outcome must look at
 * the returned json.
 */
async function as<B = unknown>(uid: string, endpoint: string, body: Record<string, unknown>) {
  const { status, json } = await panel.post<PanelReply<B>>(
    endpoint,
    { docId: uid, ...body },
    await panel.tokenFor(uid, body['mobile_no'] as string | undefined),
  );
  expect(status).toBe(200);
  return json;
}
const candidatesOf = async (uid: string) =>
  (await as<{ doc_id: string; location: string }[]>(uid, 'findNewFriends/', {})).body;

const ALICE = {
  mobile_no: '9000000001',
  username: 'Alice',
  surname: 'Rao',
  yob: '1990',
  gender: 'Female',
  income: 'Less than 5 lakh',
  qualification: 'Above graduation',
  city: 'Pune',
};

describe('the panel copy of profiles and positions', () => {
  // Income and qualification are sent with the profile but are not part of a candidate, and
  // toEqual would fail if they turned up.
  it('lists a registered user with a position to others, in the candidate fields', async () => {
    expect(await as('alice', 'userDocData/', ALICE)).toMatchObject({ status_code: 200 });
    await as('alice', 'updateUserLocationData/', { latitude: 18.5204, longitude: 73.8567 });
    await as('alice', 'updateUserProfileImageData/', { profileImage: 'https://pictures.example/a.jpg' });
    expect(await candidatesOf('bob')).toEqual([
      {
        doc_id: 'alice',
        location: '18.5204,73.8567',
        profile_image: 'https://pictures.example/a.jpg',
        year_of_birth: '1990',
        username: 'Alice',
        surname: 'Rao',
        phone: '9000000001',
        gender: 'Female',
        city: 'Pune',
      },
    ]);
  });

  it('leaves out the caller and everyone without a position, and answers the most recently placed first', async () => {
    for (const uid of ['alice', 'bob', 'carol', 'dave']) await as(uid, 'userDocData/', { ...ALICE, username: uid });
    await as('bob', 'updateUserLocationData/', { latitude: 1, longitude: 2 });
    // The clock has to move between the positions. With equal times the order falls back to
    // doc_id, which would put bob before carol.
    panel.clock.now += 1000;
    await as('carol', 'updateUserLocationData/', { latitude: -33.9, longitude: 151.2 });
    panel.clock.now += 1000;
    // Latitude 0 and longitude 0 are a real position, not an absent one. That is why dave, who has
    // none himself, finds three candidates below.
    await as('alice', 'updateUserLocationData/', { latitude: 0, longitude: 0 });
    const found = await candidatesOf('alice');
    expect(found.map((c: { doc_id: string }) => c.doc_id)).toEqual(['carol', 'bob']);
    expect(found[0].location).toBe('-33.9,151.2');
    expect(await candidatesOf('dave')).toHaveLength(3);
  });

  it('a position sent before any profile still makes a candidate, with empty texts', async () => {
    // No userDocData/ call comes first, so saving the position has to create the row itself; the
    // columns it leaves null come out as empty texts.
    await as('alice', 'updateUserLocationData/', { latitude: 10, longitude: 20 });
    expect(await candidatesOf('bob')).toEqual([
      {
        doc_id: 'alice',
        location: '10,20',
        profile_image: '',
        year_of_birth: '',
        username: '',
        surname: '',
        phone: '',
        gender: '',
        city: '',
      },
    ]);
  });

  it('an edited profile replaces the fields and keeps the number, position and picture', async () => {
    await as('alice', 'userDocData/', ALICE);
    await as('alice', 'updateUserLocationData/', { latitude: 10, longitude: 20 });
    await as('alice', 'updateUserProfileImageData/', { profileImage: 'p.jpg' });
    // A one-word name sends no surname: the old one must not linger.
    await as('alice', 'updateUserDocData/', { username: 'Alicia', yob: '1991', gender: 'Female', city: 'Mumbai' });
    // Surname was not sent and is emptied, while the phone survives although it was not sent
    // either: the number is the one profile field that is kept when missing.
    expect(await candidatesOf('bob')).toEqual([
      {
        doc_id: 'alice',
        location: '10,20',
        profile_image: 'p.jpg',
        year_of_birth: '1991',
        username: 'Alicia',
        surname: '',
        phone: '9000000001',
        gender: 'Female',
        city: 'Mumbai',
      },
    ]);
  });

  it('a later position replaces the earlier one', async () => {
    await as('alice', 'updateUserLocationData/', { latitude: 10, longitude: 20 });
    await as('alice', 'updateUserLocationData/', { latitude: -10.25, longitude: 179.5 });
    expect((await candidatesOf('bob'))[0].location).toBe('-10.25,179.5');
  });

  it('userDocData/ again at the next sign-in updates the same profile', async () => {
    await as('alice', 'userDocData/', ALICE);
    await as('alice', 'userDocData/', { ...ALICE, city: 'Nagpur' });
    // The second call meets the same doc_id and updates that row, so the count stays at one and
    // the city is the later one.
    expect(panel.server.panel.profiles()).toHaveLength(1);
    expect(panel.server.panel.findProfile('9000000001')).toMatchObject({ doc_id: 'alice', city: 'Nagpur' });
  });

  it('no candidates gives an empty list', async () => {
    expect(await as('alice', 'findNewFriends/', {})).toEqual({ status_code: 200, msg: 'Candidates', body: [] });
  });
});
