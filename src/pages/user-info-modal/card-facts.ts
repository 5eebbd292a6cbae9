/** What a user card shows of an account-shaped record, worked out once when it opens. */
export interface CardFacts {
  img: string;
  genderInitial: string;
  dob: string;
  city: string;
}

export interface CardUser {
  img?: string;
  gender?: string;
  dob?: string;
  city?: string;
}

export function cardFacts(user: CardUser | null | undefined): CardFacts {
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
  const city = text(user?.city);
  return {
    img: text(user?.img),
    genderInitial: text(user?.gender).charAt(0),
    dob: text(user?.dob),
    // A long city is cut to 12, one short of the 13 that still show whole.
    city: city.length > 13 ? city.slice(0, 12) : city,
  };
}
