import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../shared/context.js';

export interface CloudHandle {
  close(): Promise<void>;
}

export async function mountCloud(_app: FastifyInstance, _ctx: ServerContext): Promise<CloudHandle> {
  return { async close() {} };
}
