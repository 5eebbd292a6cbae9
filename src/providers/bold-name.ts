import { IonicSafeString } from '@ionic/angular/standalone';
import { escapeHtml } from './markup';

/**
 * An overlay message that names another user in bold, written as a template:
 * withBoldName`Do you want to accept ${name} as your friend ?`. Each name shows
 * as the literal text the user wrote, whatever it holds, and never as markup.
 * The result is marked as already safe: the overlay's own sanitizer would blank
 * a whole message whose (escaped) name merely contains something like "onload=".
 */
export function withBoldName(texts: TemplateStringsArray, ...names: unknown[]): IonicSafeString {
  let html = escapeHtml(texts[0]);
  names.forEach((name, i) => (html += `<b>${escapeHtml(name)}</b>` + escapeHtml(texts[i + 1])));
  return new IonicSafeString(html);
}
