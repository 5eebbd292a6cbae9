const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` letters and digits, each drawn on its own. */
export function randomAlphanumeric(length: number, random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < length; i++) text += ALPHANUMERIC.charAt(Math.floor(random() * ALPHANUMERIC.length));
  return text;
}

/** Ten letters and digits, each drawn on its own; uniqueness is left to chance. */
export function getRandomId(random: () => number = Math.random): string {
  return randomAlphanumeric(10, random);
}
