/**
 * A user's document in `accounts`, keyed by the user id. Fields that their
 * writers have not run for yet are absent; a missing boolean counts as false.
 */
export interface Account {
  userId?: string;
  /** The mobile number, ten digits. */
  username?: string;
  name?: string;
  email?: string;
  img?: string;
  description?: string;
  provider?: string;
  gender?: string;
  /** Year of birth, four digits. */
  dob?: string;
  city?: string;
  income?: string;
  qualification?: string;
  dateCreated?: Date;
  age?: number;
  online?: boolean;
  pushToken?: string;
  lattitude?: number;
  longitude?: number;
  showGalaxyBadge?: boolean;
  showOffersBadge?: boolean;
  isDisable?: boolean;
  /** Friends' user ids, in the order of acceptance. */
  friends?: string[];
}

/** A missing, empty or zero latitude means that no position of the user is known. */
export function hasKnownPosition(account: Pick<Account, 'lattitude'> | undefined): boolean {
  const lattitude: unknown = account?.lattitude;
  return !(lattitude === undefined || lattitude === null || lattitude === '' || lattitude === 0);
}
