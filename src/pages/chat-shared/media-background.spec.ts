/*
 * Checks that an address comes out as one quoted value, with an inner quotation mark written as
 * \22 and a space, and that an empty or absent one gives `none`.
 */
import { getBackground } from './media-background';

describe('a picture as a background', () => {
  it.each([
    ['https://files.example/t.jpg?alt=media&token=1', 'url("https://files.example/t.jpg?alt=media&token=1")'],
    ['blob:http://localhost/1234', 'url("blob:http://localhost/1234")'],
    ['x") , url("https://elsewhere.example/track', 'url("x\\22 ) , url(\\22 https://elsewhere.example/track")'],
    ['', 'none'],
    [undefined, 'none'],
  ])('of %j is %s', (address, style) => {
    expect(getBackground(address)).toBe(style);
  });
});
