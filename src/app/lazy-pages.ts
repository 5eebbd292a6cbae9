import type { Type } from '@angular/core';

/** Pages opened by name, loaded the first time they are opened. */
export const LAZY_PAGES: Record<string, () => Promise<Type<unknown>>> = {
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  BlockedlistPage: () => import('../pages/blockedlist/blockedlist.page').then((m) => m.BlockedlistPage),
};

export function loadPage(name: string): Promise<Type<unknown>> {
  const loader = LAZY_PAGES[name];
  if (!loader) return Promise.reject(new Error(`No page is registered under the name "${name}"`));
  return loader();
}
