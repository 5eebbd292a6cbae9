/*
 * Pins the exact mail and web addresses built for offers.
 */
import { offersMailLink, offersSiteAddress } from './offer';

describe('the contact addresses of offers', () => {
  it('opens a new mail with the subject Offers', () => {
    expect(offersMailLink('offers@example.com')).toBe('mailto:offers@example.com?Subject=Offers');
  });

  it.each([
    ['example.com', 'https://example.com'],
    ['  example.com/offers ', 'https://example.com/offers'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com', 'https://example.com'],
    ['', ''],
  ])('the site %j opens %j', (website, address) => {
    expect(offersSiteAddress(website)).toBe(address);
  });
});
