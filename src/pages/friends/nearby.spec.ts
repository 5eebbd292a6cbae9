/*
 * Checks the pure helpers that decide who is offered as a new friend, feeding them literal values
 * with no panel, cloud or page involved. The cases follow the order in which the data is used:
 * distance first, then the radius test built on it, then the request status, then the reshaping of
 * panel items. The last group chains these steps, from raw items through candidates to the list of
 * excluded ids. Positions are placed along the meridian from (0, 0), so a wanted distance in km
 * converts directly to a latitude.
 */
import {
  candidatesOf,
  excludeOutOfRange,
  getDistance,
  getStatus,
  isOutOfRange,
  ownExclusions,
  toCandidate,
} from './nearby';

/** The latitude, north of the equator, that lies `km` from (0, 0) along the meridian. */
const northBy = (km: number) => String(((km * 1000) / 6378137) * (180 / Math.PI));

describe('distance between two positions', () => {
  // One degree on a radius of 6378137 m is 6378137 × π / 180 ≈ 111319.5 m, hence 111.3195 km.
  // Across the date line the raw difference is -359 degrees, but the squared sine of its half
  // equals that of half a degree, so the result is again one degree.
  it.each([
    [
      'one degree of latitude on the equatorial radius',
      { lattitude: 0, longitude: 0 },
      { lattitude: '1', longitude: '0' },
      111.3195,
    ],
    [
      'one degree of longitude at the equator',
      { lattitude: 0, longitude: 0 },
      { lattitude: '0', longitude: '1' },
      111.3195,
    ],
    ['the same place', { lattitude: 48.2, longitude: 16.37 }, { lattitude: '48.2', longitude: '16.37' }, 0],
    ['across the date line', { lattitude: 0, longitude: 179.5 }, { lattitude: '0', longitude: '-179.5' }, 111.3195],
  ])('%s', (_, a, b, km) => {
    expect(getDistance(a, b)).toBeCloseTo(km, 3);
  });

  it.each([
    ['my position is missing', {}, { lattitude: '1', longitude: '1' }],
    ['the candidate has no position', { lattitude: 1, longitude: 1 }, { lattitude: '', longitude: '' }],
    ['the candidate position is not a number', { lattitude: 1, longitude: 1 }, { lattitude: 'north', longitude: '1' }],
  ])('is not a number when %s', (_, a, b) => {
    expect(getDistance(a, b)).toBeNaN();
  });
});

describe('whether a candidate is out of range', () => {
  const me = { lattitude: 0, longitude: 0 };
  // The exact case takes its radius from getDistance itself, so both sides of the comparison are
  // the same floating-point number and rounding cannot tip it over.
  it.each([
    ['inside the radius', northBy(14.99), 15, false],
    ['exactly on the radius', northBy(15), getDistance(me, { lattitude: northBy(15), longitude: '0' }), false],
    ['just outside the radius', northBy(15.01), 15, true],
    ['at my own position with radius 0', '0', 0, false],
    ['a metre away with radius 0', northBy(0.001), 0, true],
    ['without a position', '', 1000, true],
  ])('%s', (_, lattitude, radius, out) => {
    // An empty latitude empties the longitude too, which is how a candidate without a location
    // looks.
    expect(isOutOfRange(me, { lattitude, longitude: lattitude === '' ? '' : '0' }, radius)).toBe(out);
  });
});

describe('the status of a candidate', () => {
  it.each([
    ['I asked them', ['bob'], [], 1],
    ['they asked me', [], ['bob'], 2],
    ['both asked', ['bob'], ['bob'], 1],
    ['neither asked', ['ann'], ['cy'], 0],
  ] as const)('%s', (_, sent, received, status) => {
    expect(getStatus('bob', sent, received)).toBe(status);
  });
});

describe('candidates from the panel reply', () => {
  // Only the first two comma-separated parts of the location count, so 'extra' is ignored. The
  // name is joined before username is replaced by the phone number.
  it('dresses an item as an account', () => {
    expect(
      toCandidate({
        doc_id: 'bob',
        location: '48.1,16.3,extra',
        profile_image: 'http://panel/bob.jpg',
        year_of_birth: '1990',
        username: 'Bob',
        surname: 'Stone',
        phone: '9876543210',
        gender: 'Male',
        city: 'Linz',
      }),
    ).toEqual({
      doc_id: 'bob',
      id: 'bob',
      userId: 'bob',
      location: '48.1,16.3,extra',
      lattitude: '48.1',
      longitude: '16.3',
      profile_image: 'http://panel/bob.jpg',
      img: 'http://panel/bob.jpg',
      year_of_birth: '1990',
      dob: '1990',
      name: 'Bob Stone',
      surname: 'Stone',
      username: '9876543210',
      phone: '9876543210',
      gender: 'Male',
      city: 'Linz',
    });
  });

  it.each([[undefined], [null], ['none'], [{ doc_id: 'x' }]])('gives no candidates for the body %j', (body) => {
    expect(candidatesOf(body)).toEqual([]);
  });
});

describe('who is left off the new people', () => {
  const me = { lattitude: 0, longitude: 0 };
  const near = (id: string) => toCandidate({ doc_id: id, location: `${northBy(1)},0` });
  const far = (id: string) => toCandidate({ doc_id: id, location: `${northBy(20)},0` });

  // The exclusions start as me and ann; far, at 20 km, exceeds 15, and lost has no location, so
  // its distance is NaN. Ids already excluded are not added twice, which leaves bob alone.
  it('leaves off me, my friends (each once) and those out of range, keeping the reply order', () => {
    const candidates = [near('me'), far('far'), near('ann'), toCandidate({ doc_id: 'lost' }), near('bob')];
    const excluded = excludeOutOfRange(candidates, ownExclusions('me', ['ann', 'ann']), me, 15);
    expect(excluded).toEqual(['me', 'ann', 'far', 'lost']);
    expect(candidates.filter((c) => !excluded.includes(c.userId)).map((c) => c.userId)).toEqual(['bob']);
  });

  it('leaves off only me when I have no friends list', () => {
    expect(ownExclusions('me', undefined)).toEqual(['me']);
  });
});
