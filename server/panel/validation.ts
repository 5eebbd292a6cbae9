/*
 * Gives the panel's endpoints one reply envelope and turns failed requests into it.
 * installPanelValidation hands Fastify the Ajv instance that checks bodies and an error handler
 * that answers with the envelope. For a schema failure validationMessage picks the `msg`,
 * preferring the `description` in the field's schema to Ajv's own wording. The constants at the
 * end are field schemas, which objectSchema joins into one for a body.
 */
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyError, FastifyInstance } from 'fastify';
import { DISK_FULL_MESSAGE, isDiskFull } from '../shared/disk-full.js';

export interface PanelReply {
  status_code: number;
  msg: string;
  body: unknown;
}

export const ok = (msg: string, body: unknown = {}): PanelReply => ({ status_code: 200, msg, body });
export const refuse = (msg: string, body: unknown = {}): PanelReply => ({ status_code: 400, msg, body });

// No type coercion: a number where a text belongs is a wrong type, not a text.
const ajv = new Ajv({ allErrors: false, verbose: true, coerceTypes: false, useDefaults: false, strict: true });

export function installPanelValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) {
      return reply.code(400).send(refuse(validationMessage(error.validation as ErrorObject[])));
    }
    // A full disk is a refusal the user can read, like any other: nothing of the request was kept.
    if (isDiskFull(error)) return reply.send(refuse(DISK_FULL_MESSAGE));
    const status = error.statusCode ?? 500;
    // The specific causes come first: a 413 or 415 is also a 4xx, which the general test below
    // would report as invalid JSON.
    if (status === 413) return reply.code(400).send(refuse('The request is too large'));
    if (status === 415) return reply.code(400).send(refuse('The body must be JSON (Content-Type: application/json)'));
    if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
      return reply.code(400).send(refuse('The body is empty; send a JSON object'));
    if (status >= 400 && status < 500) return reply.code(400).send(refuse('The body is not valid JSON'));
    reply.log.error(error);
    return reply.code(500).send({ status_code: 500, msg: 'The panel failed to answer', body: {} });
  });
}

function fieldName(error: ErrorObject): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || 'The body';
}

/** One sentence naming the first field that does not fit. */
export function validationMessage(errors: ErrorObject[]): string {
  // A value that fails `anyOf` also yields its branches' errors, listed first, but the description
  // sits beside `anyOf`: galaxyId "abc" gives "galaxyId must be a galaxy number", not "galaxyId
  // must be integer".
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!error) return 'The body does not fit';
  // Ajv fills in parentSchema only because `verbose` is on.
  const described = (error.parentSchema as { description?: unknown } | undefined)?.description;
  // The parent of a `required` error is the whole object's schema, whose description would not
  // name the missing field.
  if (typeof described === 'string' && error.keyword !== 'required') return described;
  if (error.keyword === 'required')
    return `${(error.params as { missingProperty: string }).missingProperty} is missing`;
  if (error.keyword === 'type' && !error.instancePath) return 'The body must be a JSON object';
  return `${fieldName(error)} ${error.message ?? 'does not fit'}`;
}

// Schemas of the panel's fields.
export const MOBILE = { type: 'string', pattern: '^[0-9]{10}$', description: 'The mobile number must be ten digits' };
export const DOC_ID = { type: 'string', minLength: 1, maxLength: 128 };
export const TEXT = { type: 'string', maxLength: 200 };
export const PAGE_NUMBER = { type: 'integer', minimum: 0, maximum: 100000 };
export const LIMIT = { type: 'integer', minimum: 1, maximum: 50 };
/**
 * Without coercion the handler gets a number or a text, as sent. Fifteen digits stay below
 * Number.MAX_SAFE_INTEGER.
 */
export const GALAXY_ID = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
  description: 'galaxyId must be a galaxy number',
};
export const REACTION = {
  type: 'string',
  enum: ['like', 'dislike'],
  description: 'reaction must be "like" or "dislike"',
};

/**
 * Properties not listed pass, as `additionalProperties` is not set.
 */
export function objectSchema(properties: Record<string, object>, required: string[]): object {
  return { type: 'object', properties, required };
}
