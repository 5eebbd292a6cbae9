/*
 * Gives the holder of the key file, working on the server's own machine, a set of routes for
 * managing users, settings and offers. A request passes the caller check, then the route's schema
 * if it has one, then a handler that works through two handles: the panel for profiles and offers,
 * the cloud for account and settings documents. Profiles and accounts are separate records joined
 * by the user id, so handlers that change an account first make sure it exists. Failures meet in
 * one error handler, which separates the caller's mistakes from the server's own.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { CloudHandle } from '../cloud/index.js';
import type { PanelHandle } from '../panel/index.js';
import { SETTINGS_PATH, SETTING_KEYS, type CloudAdmin } from '../panel/seed.js';
import type { ServerContext } from '../shared/context.js';

export const OPERATOR_KEY_FILE = 'operator-key';
export const OPERATOR_KEY_HEADER = 'x-operator-key';

/**
 * The last form is an IPv4 loopback address as a socket listening on IPv6 reports it; without it,
 * local IPv4 callers could be refused on such a socket.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The key that the operator command must show; made on the first start of a data directory. */
export function operatorKey(dataDir: string): string {
  const file = join(dataDir, OPERATOR_KEY_FILE);
  // The key is written just when the file is absent, so it survives restarts, and mode 0o600 lets
  // the owning account alone read it. 32 random bytes give 64 hex characters.
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  // Trimming drops a line end that an editor may have added, which would otherwise make the key
  // longer than the one a caller sends.
  return readFileSync(file, 'utf8').trim();
}

/**
 * Marks a failure caused by what the operator asked for; the error handler answers it with 400 and
 * its message instead of logging it.
 */
class OperatorError extends Error {}

const USER = { type: 'object', properties: { user: { type: 'string', minLength: 1 } }, required: ['user'] };
const TEXT = { type: 'string', maxLength: 2000 };

/**
 * The operator's actions on the running server, so that live listeners see
 * them at once: POST /operator/<action>, from loopback, with the operator key.
 */
export async function mountOperator(
  app: FastifyInstance,
  ctx: ServerContext,
  parts: { cloud: CloudAdmin & Pick<CloudHandle, 'setUserDisabled'>; panel: PanelHandle },
): Promise<void> {
  const { cloud, panel } = parts;
  // The key is read once while mounting, so a changed key file takes effect at the next start.
  const key = Buffer.from(operatorKey(ctx.dataDir));

  function allowed(request: FastifyRequest): boolean {
    // A missing header becomes an empty buffer and is refused by the length comparison. That
    // comparison has to come before timingSafeEqual, which throws when the two buffers differ in
    // length.
    const given = Buffer.from(String(request.headers[OPERATOR_KEY_HEADER] ?? ''));
    return (
      LOOPBACK.has(request.socket.remoteAddress ?? '') && given.length === key.length && timingSafeEqual(given, key)
    );
  }

  /** The account of a user id or mobile number the panel knows, or one the cloud holds under that id. */
  function accountOf(user: string): string {
    const profile = panel.findProfile(user);
    // A profile alone is not enough. Without an account the search goes on and tries the given
    // text itself as a user id.
    if (profile && cloud.adminGet(`accounts/${profile.doc_id}`)) return profile.doc_id;
    // A slash in the text would turn the path into that of another, deeper document: "a/b" would
    // read accounts/a/b.
    if (!user.includes('/') && cloud.adminGet(`accounts/${user}`)) return user;
    throw new OperatorError(`No account with the id or mobile number "${user}"`);
  }

  function setDisabled(user: string, isDisable: boolean) {
    // Throws for an unknown user, so neither of the two changes below is made.
    const uid = accountOf(user);
    // The flag first, so that an open app sees it and signs out before its connection ends.
    cloud.adminSet(`accounts/${uid}`, { isDisable }, { merge: true });
    cloud.setUserDisabled(uid, isDisable);
    return { uid, isDisable };
  }

  // Registering a scope of its own keeps the hook and the error handler below away from the other
  // routes of the app.
  await app.register(
    async (operator) => {
      // onRequest runs before the body is parsed, so a refused caller cannot make the server read
      // a large upload.
      operator.addHook('onRequest', async (request, reply) => {
        if (!allowed(request)) return reply.code(403).send({ error: 'The operator key is missing or wrong' });
      });
      operator.setErrorHandler((error: FastifyError, _request, reply) => {
        // Fastify sets validation on an error when the body does not match the route's schema, so
        // both kinds of bad request answer 400.
        if (error instanceof OperatorError || error.validation) return reply.code(400).send({ error: error.message });
        ctx.log(`operator action failed: ${error.message}`);
        return reply.code(500).send({ error: error.message });
      });

      // The disabled flag comes from the cloud account at the time of the request; a profile
      // without an account is listed as not disabled. A missing name part is dropped before
      // joining, so "Alice" without a surname gets no trailing space.
      operator.post('/list-users', async () => ({
        users: panel.profiles().map((p) => ({
          uid: p.doc_id,
          mobile: p.mobile_no ?? '',
          name: [p.username, p.surname].filter(Boolean).join(' '),
          city: p.city ?? '',
          isDisable: cloud.adminGet(`accounts/${p.doc_id}`)?.['isDisable'] === true,
        })),
      }));

      operator.post(
        '/disable-user',
        { schema: { body: USER } },
        async (request: FastifyRequest<{ Body: { user: string } }>) => setDisabled(request.body.user, true),
      );
      operator.post(
        '/enable-user',
        { schema: { body: USER } },
        async (request: FastifyRequest<{ Body: { user: string } }>) => setDisabled(request.body.user, false),
      );

      operator.post('/show-settings', async () => ({ settings: cloud.adminGet(SETTINGS_PATH) ?? {} }));

      operator.post(
        '/set-setting',
        {
          schema: {
            body: {
              type: 'object',
              properties: { key: { type: 'string', enum: [...SETTING_KEYS] }, value: TEXT },
              required: ['key', 'value'],
            },
          },
        },
        async (request: FastifyRequest<{ Body: { key: string; value: string } }>) => {
          // The schema admits just the keys in SETTING_KEYS, so this computed name cannot add a
          // foreign field. Merging keeps the other settings, and reading the document back answers
          // the whole of it.
          cloud.adminSet(SETTINGS_PATH, { [request.body.key]: request.body.value }, { merge: true });
          return { settings: cloud.adminGet(SETTINGS_PATH) ?? {} };
        },
      );

      operator.post('/list-offers', async () => ({ offers: panel.offers() }));

      // Base64 spends four characters on three bytes, so a body of 12 MiB leaves room for a
      // picture of a little under 9 MiB.
      operator.post(
        '/add-offer',
        {
          bodyLimit: 12 * 1024 * 1024,
          schema: {
            body: {
              type: 'object',
              properties: {
                picture: { type: 'string', minLength: 1 },
                offers_url: { type: 'string', minLength: 1, maxLength: 2000 },
                description: TEXT,
                age: TEXT,
                gender: TEXT,
                location: TEXT,
                min_age: TEXT,
                max_age: TEXT,
                radius: TEXT,
              },
              required: ['picture', 'offers_url'],
            },
          },
        },
        async (request: FastifyRequest<{ Body: { picture: string; offers_url: string } & Record<string, string> }>) => {
          const { picture, ...fields } = request.body;
          let offer;
          try {
            offer = panel.addOffer(fields as { offers_url: string }, Buffer.from(picture, 'base64'));
          } catch (err) {
            // The panel throws a plain Error for a wrong kind of picture. Wrapping it gives the
            // operator a 400 with that message rather than a logged 500. As this leaves the
            // handler, no badge is raised.
            throw new OperatorError((err as Error).message);
          }
          // Every account's OFFERS badge goes up, so open offer lists reload.
          let badged = 0;
          for (const profile of panel.profiles()) {
            // Profiles without an account are passed over, so nothing is written for them and
            // badged counts accounts: three profiles with two accounts give 2.
            if (!cloud.adminGet(`accounts/${profile.doc_id}`)) continue;
            cloud.adminSet(`accounts/${profile.doc_id}`, { showOffersBadge: true }, { merge: true });
            badged += 1;
          }
          return { offer, badged };
        },
      );

      operator.post(
        '/remove-offer',
        { schema: { body: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] } } },
        async (request: FastifyRequest<{ Body: { id: number } }>) => {
          // The panel answers false for an unknown id; it is turned into an error so that the
          // operator does not take it for a removal.
          if (!panel.removeOffer(request.body.id)) throw new OperatorError(`No offer ${request.body.id}`);
          return { removed: request.body.id };
        },
      );
    },
    { prefix: '/operator' },
  );
}
