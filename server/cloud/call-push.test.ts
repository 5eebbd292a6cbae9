// The callee's call push names the caller as his account does, whatever the record says.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../main.js';
import { decodeData, encodeWrite, newId, type Data } from '../../src/platform/cloud/wire/values.js';
import type { DocChange } from './documents.js';
import { callPushes } from './call-push.js';
import { rawConnection, type RawConnection } from './test-support.js';

let dataDir: string;
let server: RunningServer;
/**
 * Filled in by `beforeAll`, one user at a time, hence the cast of an empty object. Until that hook
 * has run `users.caller` is undefined, so `received` reads the uid when a test calls it, not while
 * the table of cases is built.
 */
const users: Record<'caller' | 'callee', { uid: string; conn: RawConnection }> = {} as never;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-call-push-'));
  server = await createServer({ dataDir, port: 0, log: () => undefined });
  for (const who of ['caller', 'callee'] as const) {
    const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `push-${who}@example.com`, password: 'secret12' }),
    });
    const session = (await reply.json()) as { user: { uid: string }; idToken: string };
    users[who] = { uid: session.user.uid, conn: await rawConnection(server.url, session.idToken) };
  }
  const { caller, callee } = users;
  server.cloud.adminSet(`accounts/${caller.uid}`, {
    userId: caller.uid,
    name: 'Asha',
    img: 'https://pictures.example/asha.jpg',
    friends: [callee.uid],
  });
  server.cloud.adminSet(`accounts/${callee.uid}`, { userId: callee.uid, name: 'Ravi', friends: [caller.uid] });
  // Asks for pushes on the callee's connection and waits for the answer, so that the call written
  // by the first test finds a receiver registered.
  callee.conn.ws.send(JSON.stringify({ op: 'pushRegister', id: 1 }));
  await callee.conn.next((f) => f['op'] === 'pushToken');
});

afterAll(async () => {
  for (const u of Object.values(users)) u.conn.ws.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds a record that `callLogWrite` accepts from the caller: `CallerId` is his uid, `callType1`
 * fits the VideoCalling path and `callType2` is "received". The overrides are spread last, so they
 * win over these values.
 */
const received = (fields: Record<string, unknown>) => ({
  incomingCall: true,
  senderId: 'relay-id-1',
  itHasImportance: 'abcdefghij',
  userImg: 'https://pictures.example/asha.jpg',
  friendImg: 'callee.jpg',
  dateCreated: new Date(),
  CallerId: users.caller.uid,
  callerName: 'Asha',
  friendName: 'Ravi',
  callType1: 'video',
  callType2: 'received',
  ...fields,
});

describe('the call push', () => {
  it.each<[string, Record<string, unknown>]>([
    ['an honest record', {}],
    ["a record under another's name and picture", { callerName: 'Ravi\u2019s mother', userImg: 'https://x/mum.jpg' }],
    ['a record without name and picture', { callerName: '', userImg: '' }],
  ])('after %s carries the caller account’s name and picture', async (_name, fields) => {
    const { caller, callee } = users;
    const id = newId();
    const write = {
      kind: 'set' as const,
      path: `VideoCalling/${callee.uid}/ReceivedCalls/${id}`,
      data: received(fields),
    };
    caller.conn.ws.send(JSON.stringify({ op: 'write', id: `callpush${id}`, write: encodeWrite(write) }));
    // The reply is picked by its id alone, so a refused write shows up here as a wrong `op`
    // instead of a long wait.
    expect(await caller.conn.next((f) => f['id'] === `callpush${id}`)).toMatchObject({ op: 'ack' });
    const push = await callee.conn.next((f) => f['op'] === 'push');
    // `toEqual` also rules out extra fields. `callType1` becomes `type`, `senderId` becomes
    // `roomName`, and name and picture come from the caller's account: the second case writes
    // another name and still pushes "Asha".
    expect(decodeData(push['data'])).toEqual({
      type: 'video',
      roomName: 'relay-id-1',
      userImg: 'https://pictures.example/asha.jpg',
      callerName: 'Asha',
    });
  });

  it.each<[string, unknown]>([
    ['no account', 'nobody-here'],
    ['no user id at all', 42],
    ["a document inside someone's account", 'asha/conversations/ravi'],
  ])('is not sent for a record whose CallerId names %s', (_name, callerId) => {
    // The second entry sits where the id 'asha/conversations/ravi' would lead if it were appended
    // to `accounts/`; `callPushes` turns the slash down before looking. 42 fails the string check,
    // and 'nobody-here' is looked up and gives null.
    const stored: Record<string, Data> = {
      'accounts/asha': { name: 'Asha', img: 'asha.jpg' },
      'accounts/asha/conversations/ravi': { name: 'Fake', img: 'fake.jpg' },
    };
    const change: DocChange = {
      path: 'AudioCalling/ravi/ReceivedCalls/r1',
      before: null,
      after: { CallerId: callerId, callType1: 'audio', senderId: 's', callerName: 'Asha', userImg: 'a.jpg' },
    };
    expect(callPushes([change], (path) => stored[path] ?? null)).toEqual([]);
  });
});
