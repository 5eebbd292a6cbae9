import { test as base } from '@playwright/test';
import { skipIntro } from './intro';
import { KestrovaServer } from './server';

export const test = base.extend<{ appUrl: string }, { server: KestrovaServer }>({
  server: [
    async ({}, use) => {
      const server = await KestrovaServer.start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  appUrl: async ({ server }, use) => use(server.url),
  context: async ({ context }, use) => {
    await skipIntro(context);
    await use(context);
  },
});

export { expect } from '@playwright/test';
