/*
 * Checks that the server refuses a signed-in outsider who asks for another pair's conversation.
 * Three users register on phones of their own and two become friends. Raw frames then go over a
 * WebSocket opened with each page's own session: the owner's lookup yields the conversation id,
 * and the query that works for her is repeated unchanged by the outsider.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { newUser, registerUser } from './support/users';

/**
 * One frame sent as the page's signed-in user over a connection of its own, as anyone
 * could from the browser's console; "{me}" stands for that user's id. The answer to it.
 */
function ask(page: Page, frame: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The callback runs inside the page, where this module's variables do not exist, so the frame is
  // passed in as an argument.
  return page.evaluate(async (raw) => {
    const session = JSON.parse(localStorage.getItem('kestrova.cloud.session')!) as {
      idToken: string;
      user: { uid: string };
    };
    // Replacing in the serialised text reaches the placeholder at any depth, in paths and in data:
    // for uid u1, 'accounts/{me}/conversations' becomes 'accounts/u1/conversations'.
    const text = JSON.stringify(raw).replaceAll('{me}', session.user.uid);
    const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/cloud/ws');
    return new Promise<Record<string, unknown>>((resolve) => {
      ws.onopen = () => ws.send(JSON.stringify({ op: 'auth', token: session.idToken }));
      ws.onmessage = (event) => {
        const f = JSON.parse(String(event.data)) as Record<string, unknown>;
        // The frame goes out only after 'authed'; the first frame of any other kind is taken as
        // the answer, whatever its id.
        if (f['op'] === 'authed') return ws.send(text);
        ws.close();
        resolve(f);
      };
    });
  }, frame);
}

const conversationsOf = {
  op: 'get',
  id: 1,
  target: { kind: 'query', path: 'accounts/{me}/conversations', where: [], orderBy: [] },
};

test.describe('access rules in the app', () => {
  test("a signed-in user who tries to read another pair's conversation gets nothing", async ({ browser, server }) => {
    test.setTimeout(180_000);
    const asha = await phoneAt(browser, HERE);
    const ravi = await phoneAt(browser, NEARBY);
    const mallory = await phoneAt(browser, NEARBY);
    try {
      await registerUser(asha.page, server, newUser({ firstName: 'Asha', lastName: 'Rao', gender: 'Female' }));
      await registerUser(ravi.page, server, newUser({ firstName: 'Ravi', lastName: 'Iyer' }));
      await registerUser(mallory.page, server, newUser({ firstName: 'Mal', lastName: 'Lory' }));
      await makeFriends(asha.page, ravi.page, 'Ravi Iyer', 'Asha Rao');

      // Asha finds her conversation through her own entry; the messages are hers to read.
      const mine = await ask(asha.page, conversationsOf);
      const [entry] = mine['docs'] as { path: string; data: { conversationId: string } }[];
      const cid = entry.data.conversationId;
      const messages = {
        op: 'get',
        id: 2,
        target: { kind: 'query', path: `conversations/${cid}/messages`, where: [], orderBy: [] },
      };
      // This success gives the refusals below their meaning: the conversation exists and the path
      // is right.
      expect(await ask(asha.page, messages)).toMatchObject({
        op: 'result',
        docs: [expect.objectContaining({ data: expect.objectContaining({ type: 'first' }) })],
      });

      // Mallory, signed in too, gets nothing of theirs.
      expect(await ask(mallory.page, messages)).toMatchObject({ op: 'error', code: 'permission-denied' });
      expect(await ask(mallory.page, { op: 'get', id: 3, target: { kind: 'doc', path: entry.path } })).toMatchObject({
        code: 'permission-denied',
      });
      const listen = {
        op: 'listen',
        id: 4,
        target: { kind: 'query', path: `conversations/${cid}/messages`, where: [], orderBy: [] },
      };
      expect(await ask(mallory.page, listen)).toMatchObject({ op: 'listenError', code: 'permission-denied' });
      // '{me}' becomes Mallory's own id, so the sender field is truthful and the refusal cannot be
      // put down to a forged one.
      const write = {
        op: 'write',
        id: 'mallorywrite1',
        write: {
          kind: 'set',
          path: `conversations/${cid}/messages/x`,
          data: { sender: '{me}', type: 'text', message: 'hi' },
        },
      };
      expect(await ask(mallory.page, write)).toMatchObject({ op: 'rejected', code: 'permission-denied' });
    } finally {
      await Promise.all([asha.context.close(), ravi.context.close(), mallory.context.close()]);
    }
  });
});
