/*
 * Sends real requests to the operator's HTTP routes on a freshly started panel server, then runs
 * the command-line program against the same server. Before a test, a hook starts the server, reads
 * the key from its data directory and enrols three users, two of them with cloud accounts.
 * Requests go through one helper that adds the key, and their effects are checked by reading
 * documents straight from the cloud. The tests share the panel and key variables, so a test that
 * closes the server itself must leave a running one behind for the cleanup hook.
 */
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETTINGS_PATH } from '../panel/seed.js';
import { startPanel, type PanelFixture } from '../panel/test-support.js';
import { OPERATOR_KEY_FILE, OPERATOR_KEY_HEADER } from './routes.js';

const PNG = readFileSync(join(import.meta.dirname, '..', 'seed', 'offers', 'offer-sun.png'));
const ROOT = join(import.meta.dirname, '..', '..');

let panel: PanelFixture;
let key: string;
beforeEach(async () => {
  panel = await startPanel();
  // The server puts the key into its data directory while starting, so this read has to wait until
  // startPanel has resolved.
  key = readFileSync(join(panel.dataDir, OPERATOR_KEY_FILE), 'utf8').trim();
  // Alice and Bob have accounts; Carol only ever reached the panel.
  for (const [uid, mobile] of [
    ['alice', '9000000001'],
    ['bob', '9000000002'],
    ['carol', '9000000003'],
  ]) {
    // With a profile but no account, carol can be found by the panel and must still be refused by
    // the operator; she also stays out of the badge count.
    if (uid !== 'carol') panel.server.cloud.adminSet(`accounts/${uid}`, { userId: uid, username: mobile, name: uid });
    // The token carries the mobile number because userDocData/ refuses a mobile_no other than the
    // one the sign-in proved.
    await panel.post(
      'userDocData/',
      { mobile_no: mobile, docId: uid, username: uid },
      await panel.tokenFor(uid, mobile),
    );
  }
});
afterEach(() => panel.close());

/**
 * The default for withKey is evaluated at the call, so it picks up the key of the current test's
 * server.
 */
async function operator(action: string, body: unknown = {}, withKey = key) {
  const response = await fetch(`${panel.server.url}/operator/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [OPERATOR_KEY_HEADER]: withKey },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
const account = (uid: string) => panel.server.cloud.adminGet(`accounts/${uid}`);

describe('the operator routes', () => {
  // The wrong key has 64 characters, as long as 32 random bytes in hex, so it passes the length
  // test and fails on its content; the empty one fails on length.
  it.each([
    ['no key', ''],
    ['a wrong key', 'f'.repeat(64)],
  ])('refuse a request with %s and change nothing', async (_name, given) => {
    expect((await operator('disable-user', { user: 'alice' }, given)).status).toBe(403);
    expect(account('alice')?.['isDisable']).toBeUndefined();
  });

  it.each([
    ['the mobile number', '9000000001'],
    ['the user id', 'alice'],
  ])('disable and enable a user found by %s, keeping the rest of the account', async (_name, user) => {
    expect((await operator('disable-user', { user })).json).toEqual({ uid: 'alice', isDisable: true });
    // The name and username still being there shows that the flag was merged into the account
    // rather than written over it.
    expect(account('alice')).toMatchObject({ isDisable: true, name: 'alice', username: '9000000001' });
    expect((await operator('list-users')).json.users).toContainEqual(
      expect.objectContaining({ uid: 'alice', isDisable: true }),
    );
    await operator('enable-user', { user });
    // Enabling writes false and does not remove the field.
    expect(account('alice')).toMatchObject({ isDisable: false, name: 'alice' });
  });

  // Three different misses: a number no profile has, a profile without an account, and a text with
  // a slash, which must not be used to build a document path.
  it.each(['9999999999', 'carol', 'accounts/alice'])('refuse to disable %s, who has no account', async (user) => {
    const { status, json } = await operator('disable-user', { user });
    expect(status).toBe(400);
    expect(json.error).toMatch(/No account/);
    expect(account('carol')).toBeUndefined();
  });

  it('set one setting of the settings document and refuse an unknown one', async () => {
    // Both settings start from known values, so an unchanged iosVersionNumber shows that the write
    // touched just the one key.
    panel.server.cloud.adminSet(SETTINGS_PATH, { androidVersionNumber: '1.0.0', iosVersionNumber: '1.0.0' });
    expect((await operator('set-setting', { key: 'androidVersionNumber', value: '1.1.0' })).json.settings).toEqual({
      androidVersionNumber: '1.1.0',
      iosVersionNumber: '1.0.0',
    });
    // The schema's list of permitted keys refuses this before the handler runs.
    expect((await operator('set-setting', { key: 'isAdmin', value: 'yes' })).status).toBe(400);
    expect(panel.server.cloud.adminGet(SETTINGS_PATH)).not.toHaveProperty('isAdmin');
  });

  it('add an offer that the offers pages then answer, raising the badge of every account', async () => {
    const { status, json } = await operator('add-offer', {
      picture: PNG.toString('base64'),
      offers_url: 'https://o.example',
      description: 'New',
    });
    expect(status).toBe(200);
    // Three profiles exist but carol has no account, so two badges go up.
    expect(json.badged).toBe(2);
    expect(account('alice')).toMatchObject({ showOffersBadge: true, name: 'alice' });
    expect(account('bob')).toMatchObject({ showOffersBadge: true });
    expect(account('carol')).toBeUndefined();
    const page = await panel.post('getOffers/', { pageNumber: 0, limit: 2, docId: 'bob' }, await panel.tokenFor('bob'));
    expect(page.json.body).toEqual([
      expect.objectContaining({ offers_id: (json.offer as { offers_id: number }).offers_id, description: 'New' }),
    ]);
  });

  it('refuse an offer whose picture is not a picture, raising no badge', async () => {
    // This is well-formed base64 and passes the schema; it fails when the decoded bytes are
    // examined, which happens before the badge loop.
    const { status, json } = await operator('add-offer', {
      picture: Buffer.from('text').toString('base64'),
      offers_url: 'u',
    });
    expect([status, json.error]).toEqual([400, 'The offer picture must be a JPEG or PNG file']);
    expect(account('alice')?.['showOffersBadge']).toBeUndefined();
  });
});

describe('the operator command', () => {
  // A non-zero exit makes the promisified execFile reject with an error that carries code, stdout
  // and stderr. Both outcomes are mapped to one shape here, so tests can compare failures without
  // catching.
  const run = (args: string[], port: string) =>
    promisify(execFile)(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'operator.ts'), ...args], {
      cwd: ROOT,
      env: { ...process.env, PORT: port, KESTROVA_DATA: panel.dataDir },
    }).then(
      (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
      (e) => ({ code: e.code as number, stdout: e.stdout as string, stderr: e.stderr as string }),
    );

  it('acts on the running server named by PORT and KESTROVA_DATA', async () => {
    const port = new URL(panel.server.url).port;
    const disabled = await run(['disable-user', '9000000002'], port);
    expect(disabled).toMatchObject({ code: 0, stdout: 'bob is now disabled.\n' });
    expect(account('bob')).toMatchObject({ isDisable: true });
    const listed = await run(['list-users'], port);
    // The columns are separated by tabs; the empty one before DISABLED is the city, which bob's
    // profile does not have.
    expect(listed.stdout).toContain('bob\t9000000002\tbob\t\tDISABLED');
  });

  it('says so when the server is not running or the action is unknown', async () => {
    const port = new URL(panel.server.url).port;
    expect(await run(['launch-rockets'], port)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Unknown action "launch-rockets"'),
    });
    // The old fixture is kept under its own name because panel is replaced below. Just the server
    // is closed at first, so the command still finds its data directory and key and fails on the
    // connection. The directory is then removed by hand, and a new panel is started so that the
    // cleanup hook has something to close.
    const stopped = panel;
    await stopped.server.close();
    const down = await run(['list-users'], port);
    expect(down).toMatchObject({ code: 1, stderr: expect.stringContaining('The server is not running') });
    rmSync(stopped.dataDir, { recursive: true, force: true });
    panel = await startPanel();
  });
});
