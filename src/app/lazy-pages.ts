/*
 * Maps page names to functions that import the page's module on demand. The import() calls sit
 * inside functions, so loading this table fetches no page.
 */
import type { Type } from '@angular/core';

/** Pages opened by name, loaded the first time they are opened. */
export const LAZY_PAGES: Record<string, () => Promise<Type<unknown>>> = {
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  BlockedlistPage: () => import('../pages/blockedlist/blockedlist.page').then((m) => m.BlockedlistPage),
  // Registered for completeness; no screen opens these.
  RegisterContinuePage: () =>
    import('../pages/register-continue/register-continue.page').then((m) => m.RegisterContinuePage),
  DemoPage: () => import('../pages/demo/demo.page').then((m) => m.DemoPage),
  PrivacyPolicyPage: () => import('../pages/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  RootDeciderPage: () => import('../pages/root-decider/root-decider.page').then((m) => m.RootDeciderPage),
};

/**
 * An unknown name gives a rejected promise, not a synchronous throw, so callers handle it the same
 * way as a page module that fails to load.
 */
export function loadPage(name: string): Promise<Type<unknown>> {
  const loader = LAZY_PAGES[name];
  if (!loader) return Promise.reject(new Error(`No page is registered under the name "${name}"`));
  return loader();
}
