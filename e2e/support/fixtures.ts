import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test';
import { skipIntro } from './intro';
import { KestrovaServer } from './server';

/**
 * Records every Content-Security-Policy violation a context's pages report, from
 * the page's own event and from the browser's console refusals.
 */
const watchedContexts = new WeakSet<BrowserContext>();

async function watchPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  if (watchedContexts.has(context)) return;
  watchedContexts.add(context);
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void }).__reportPolicyViolation;
      void report(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
}

export const test = base.extend<{ appUrl: string; policyViolations: string[] }, { server: KestrovaServer }>({
  server: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await KestrovaServer.start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  appUrl: async ({ server }, use) => use(server.url),
  // Every road runs under the served policy and must see no violation, in every context it opens.
  policyViolations: [
    async ({ browser }, use) => {
      const violations: string[] = [];
      const newContext = browser.newContext.bind(browser);
      const watched: Browser['newContext'] = async (options) => {
        const context = await newContext(options);
        await watchPolicy(context, violations);
        return context;
      };
      browser.newContext = watched;
      try {
        await use(violations);
      } finally {
        browser.newContext = newContext;
      }
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, policyViolations }, use) => {
    await watchPolicy(context, policyViolations);
    await skipIntro(context);
    await use(context);
  },
});

export { expect } from '@playwright/test';
