// NOTE TO THE ENGINEER OF THE WEB PANEL STAND-IN: read /tmp/rules.md now and follow it (team rules: no git commits, no spec references in code, test rules). Delete this line when you replace the file.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../shared/context.js';

export const PANEL_PREFIX = '/webpanel/admin/apis';

export interface PanelHandle {}

export async function mountPanel(app: FastifyInstance, _ctx: ServerContext): Promise<PanelHandle> {
  app.post(`${PANEL_PREFIX}/checkInternet/`, async () => ({ status_code: 200, msg: 'online', body: {} }));
  return {};
}
