// NOTE TO THE ENGINEER OF THE CLOUD STAND-IN: read /tmp/rules.md now and follow it (team rules: no git commits, no spec references in code, test rules). Delete this line when you replace the file.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../shared/context.js';

export interface CloudHandle {
  close(): Promise<void>;
}

export async function mountCloud(_app: FastifyInstance, _ctx: ServerContext): Promise<CloudHandle> {
  return { async close() {} };
}
