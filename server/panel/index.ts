import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../shared/context.js';

export const PANEL_PREFIX = '/webpanel/admin/apis';

export interface PanelHandle {}

export async function mountPanel(app: FastifyInstance, _ctx: ServerContext): Promise<PanelHandle> {
  app.post(`${PANEL_PREFIX}/checkInternet/`, async () => ({ status_code: 200, msg: 'online', body: {} }));
  return {};
}
