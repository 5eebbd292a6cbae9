import type { BrowserContext } from '@playwright/test';

/**
 * The intro arrow lies over the conversations list of a phone that has never
 * closed it; phones of roads that are not about the arrow have closed it before.
 */
export async function skipIntro(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('HideIntro', 'true'));
}
