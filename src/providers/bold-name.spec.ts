/*
 * Checks that withBoldName shows whatever a user is called as literal text inside one bold
 * element. Each message is put into a real DOM element, so the browser's own parsing decides what
 * counts as markup.
 */
import { IonicSafeString } from '@ionic/angular/standalone';
import { describe, expect, it } from 'vitest';
import { withBoldName } from './bold-name';

/** The message as the overlay draws it: a safe string goes in as markup, unsanitized. */
function drawn(message: IonicSafeString): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = message.value;
  return box;
}

describe('a confirmation that names another user in bold', () => {
  it.each([
    ['an svg load handler', '<svg onload=alert(1)>'],
    ['an image error handler', '<img src=x onerror=alert(1)>'],
    ['a broken-out attribute', '"><b>'],
    ['a template expression', "{{constructor.constructor('x')()}}"],
    ['quotes and ampersands', `Eve & "Co" 'x'`],
    ['an empty name', ''],
    ['a very long name', 'Ab'.repeat(5000) + '<i>onload=</i>'],
  ])('shows %s as the literal name, in bold', (_, name) => {
    const message = withBoldName`Do you want to accept ${name} as your friend ?`;
    expect(message).toBeInstanceOf(IonicSafeString);
    const box = drawn(message);
    // The bold element itself must be the only one; a name such as '"><b>' would add a second if
    // it were not escaped.
    expect(box.querySelectorAll('*')).toHaveLength(1);
    expect(box.querySelector('b')!.textContent).toBe(name);
    // Reading the text back undoes the escaping, so it must equal the sentence as written.
    expect(box.textContent).toBe(`Do you want to accept ${name} as your friend ?`);
  });

  it('shows a missing name as an empty bold', () => {
    expect(drawn(withBoldName`To ${undefined}?`).innerHTML).toBe('To <b></b>?');
  });
});
