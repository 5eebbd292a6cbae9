/*
 * Holds the SQL for the panel's profiles, galaxies, reactions and offers. Profile data arrives in
 * separate calls, so each of the three profile writes creates the row if needed and otherwise
 * touches its own columns. Galaxies and reactions store just the user id; names are joined in when
 * they are read, so they follow the current profile. Times come in as now from the caller, and the
 * methods check neither permissions nor ranges, so callers must do that first.
 */
import type Database from 'better-sqlite3';

export interface ProfileFields {
  mobile_no?: string;
  username?: string;
  surname?: string;
  yob?: string;
  gender?: string;
  income?: string;
  qualification?: string;
  city?: string;
}

/**
 * Everything but the id can be null, since a row may have been created by a position or a picture
 * alone.
 */
export interface PanelProfile {
  doc_id: string;
  mobile_no: string | null;
  username: string | null;
  surname: string | null;
  yob: string | null;
  gender: string | null;
  income: string | null;
  qualification: string | null;
  city: string | null;
  profile_image: string | null;
  latitude: number | null;
  longitude: number | null;
}

/**
 * What one user sees of another. Missing values are empty texts, never null; phone is the stored
 * mobile_no and year_of_birth the stored yob.
 */
export interface NewFriendItem {
  doc_id: string;
  location: string;
  profile_image: string;
  year_of_birth: string;
  username: string;
  surname: string;
  phone: string;
  gender: string;
  city: string;
}

export interface GalaxyRecord {
  galaxy_id: number;
  doc_id: string;
  description: string;
  image_name: string;
  /**
   * The query selects a constant NULL for this, so it carries no information.
   */
  last_viewed_galaxy_id: null;
  username: string;
  surname: string;
  upload_date: string;
  /**
   * User ids joined with commas, the earliest reaction first, as in "bob,carol". It is null, not
   * an empty text, when nobody has reacted this way.
   */
  likedBy: string | null;
  disLikedBy: string | null;
  total_reactions: number;
}

export interface ReactionRecord {
  reaction: 'like' | 'dislike';
  username: string;
  surname: string;
}

export interface OfferFields {
  description?: string;
  offers_url: string;
  age?: string;
  gender?: string;
  location?: string;
  min_age?: string;
  max_age?: string;
  radius?: string;
}

/**
 * All the optional texts are present here, because addOffer stores an empty text for those left
 * out.
 */
export interface OfferRecord extends Required<OfferFields> {
  offers_id: number;
  offers_image: string;
  /**
   * addOffer does not set status, created_by or updated_by, so a new row takes whatever the table
   * gives by default. offerPage shows an offer only while this is "active".
   */
  status: string;
  created_by: string;
  created_on: string;
  updated_by: string;
  updated_on: string;
}

/**
 * Shared start of the galaxy queries; callers append their own WHERE and ORDER BY, so it must end
 * after the join. The LEFT JOIN keeps galaxies whose owner has no profile and gives them empty
 * names. The ids are sorted in an inner query because group_concat joins them in the order in
 * which it receives them.
 */
const GALAXY_SELECT = `
  SELECT g.galaxy_id, g.doc_id, g.description, g.image_name, NULL AS last_viewed_galaxy_id,
    COALESCE(p.username, '') AS username, COALESCE(p.surname, '') AS surname, g.upload_date,
    (SELECT group_concat(doc_id, ',') FROM (SELECT doc_id FROM panel_reactions
       WHERE galaxy_id = g.galaxy_id AND reaction = 'like' ORDER BY reacted_at, doc_id)) AS likedBy,
    (SELECT group_concat(doc_id, ',') FROM (SELECT doc_id FROM panel_reactions
       WHERE galaxy_id = g.galaxy_id AND reaction = 'dislike' ORDER BY reacted_at, doc_id)) AS disLikedBy,
    (SELECT count(*) FROM panel_reactions WHERE galaxy_id = g.galaxy_id) AS total_reactions
  FROM panel_galaxies g LEFT JOIN panel_profiles p ON p.doc_id = g.doc_id`;

const PROFILE_COLUMNS =
  'doc_id, mobile_no, username, surname, yob, gender, income, qualification, city, profile_image, latitude, longitude';

/** The panel's tables; every statement takes its values as parameters. */
export class PanelStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * The profile fields are replaced as sent (a field left out becomes empty),
   * so the copy follows the account; the number stays when none is sent.
   */
  saveProfile(docId: string, fields: ProfileFields, now: number): void {
    // excluded is the row that was about to be inserted. Position and picture are not named in the
    // update, so they outlive a profile change. If 9000000001 is stored and no number is sent,
    // COALESCE skips the null and keeps the stored one. Fields left out are bound as null because
    // better-sqlite3 does not accept undefined as a value.
    this.db
      .prepare(
        `INSERT INTO panel_profiles (doc_id, mobile_no, username, surname, yob, gender, income, qualification, city, updated_at)
         VALUES (@docId, @mobile_no, @username, @surname, @yob, @gender, @income, @qualification, @city, @now)
         ON CONFLICT (doc_id) DO UPDATE SET mobile_no = COALESCE(excluded.mobile_no, mobile_no),
           username = excluded.username, surname = excluded.surname, yob = excluded.yob, gender = excluded.gender,
           income = excluded.income, qualification = excluded.qualification, city = excluded.city,
           updated_at = excluded.updated_at`,
      )
      .run({
        docId,
        now,
        mobile_no: fields.mobile_no ?? null,
        username: fields.username ?? null,
        surname: fields.surname ?? null,
        yob: fields.yob ?? null,
        gender: fields.gender ?? null,
        income: fields.income ?? null,
        qualification: fields.qualification ?? null,
        city: fields.city ?? null,
      });
  }

  savePosition(docId: string, latitude: number, longitude: number, now: number): void {
    // now is bound twice, for located_at and updated_at. located_at decides the order of
    // candidates and is not written by the other profile methods, so editing a profile does not
    // move a user up the list.
    this.db
      .prepare(
        `INSERT INTO panel_profiles (doc_id, latitude, longitude, located_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (doc_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
           located_at = excluded.located_at, updated_at = excluded.updated_at`,
      )
      .run(docId, latitude, longitude, now, now);
  }

  /**
   * Leaves located_at alone, and creates a row without names or position if the user has none yet.
   */
  saveProfileImage(docId: string, profileImage: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO panel_profiles (doc_id, profile_image, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (doc_id) DO UPDATE SET profile_image = excluded.profile_image, updated_at = excluded.updated_at`,
      )
      .run(docId, profileImage, now);
  }

  profiles(): PanelProfile[] {
    return this.db.prepare(`SELECT ${PROFILE_COLUMNS} FROM panel_profiles ORDER BY doc_id`).all() as PanelProfile[];
  }

  /** By user id first, else by mobile number. */
  findProfile(idOrMobile: string): PanelProfile | undefined {
    // The second query runs only if no user has this id. Several rows may hold the same number, in
    // which case the one updated last is returned.
    return (this.db.prepare(`SELECT ${PROFILE_COLUMNS} FROM panel_profiles WHERE doc_id = ?`).get(idOrMobile) ??
      this.db
        .prepare(`SELECT ${PROFILE_COLUMNS} FROM panel_profiles WHERE mobile_no = ? ORDER BY updated_at DESC`)
        .get(idOrMobile)) as PanelProfile | undefined;
  }

  /** Everyone else who has a position, the most recently placed first. */
  candidatesFor(docId: string): NewFriendItem[] {
    // Tests for IS NOT NULL rather than for a value, so the position 0,0 counts. Users placed at
    // the same moment are ordered by id, which keeps the answer stable.
    const rows = this.db
      .prepare(
        `SELECT doc_id, latitude, longitude,
           COALESCE(profile_image, '') AS profile_image, COALESCE(yob, '') AS year_of_birth,
           COALESCE(username, '') AS username, COALESCE(surname, '') AS surname, COALESCE(mobile_no, '') AS phone,
           COALESCE(gender, '') AS gender, COALESCE(city, '') AS city
         FROM panel_profiles
         WHERE doc_id <> ? AND latitude IS NOT NULL AND longitude IS NOT NULL
         ORDER BY located_at DESC, doc_id`,
      )
      .all(docId) as (Omit<NewFriendItem, 'location'> & { latitude: number; longitude: number })[];
    // Folds the two numbers into one text and drops them from the item: 18.5204 and 73.8567 become
    // "18.5204,73.8567".
    return rows.map(({ latitude, longitude, ...rest }) => ({ ...rest, location: `${latitude},${longitude}` }));
  }

  addGalaxy(
    docId: string,
    description: string,
    message: string | undefined,
    imageName: string,
    now: number,
  ): GalaxyRecord {
    // The message is stored as null when none is given. It is not among the columns of
    // GALAXY_SELECT, so it does not come back in the returned record.
    const { lastInsertRowid } = this.db
      .prepare(
        'INSERT INTO panel_galaxies (doc_id, description, message, image_name, upload_date) VALUES (?, ?, ?, ?, ?)',
      )
      .run(docId, description, message ?? null, imageName, new Date(now).toISOString());
    // Read back through the shared query so that the record has the owner's names and the reaction
    // fields. The row was just inserted, which is what the ! relies on; Number is needed because
    // the driver types the id as number or bigint.
    return this.galaxy(Number(lastInsertRowid))!;
  }

  galaxy(galaxyId: number): GalaxyRecord | undefined {
    return this.db.prepare(`${GALAXY_SELECT} WHERE g.galaxy_id = ?`).get(galaxyId) as GalaxyRecord | undefined;
  }

  /** The newest galaxy of each of the users, newest first. */
  latestGalaxies(docIds: string[]): GalaxyRecord[] {
    // The highest id per user counts as the newest: if alice has galaxies 3 and 7 and bob has 5,
    // the result is 7, then 5. The user ids travel as one JSON parameter that json_each unpacks,
    // so the statement is the same for any number of them. An empty list gives no rows, and a
    // repeated id gives no repeated galaxy.
    return this.db
      .prepare(
        `${GALAXY_SELECT} WHERE g.galaxy_id IN (SELECT max(galaxy_id) FROM panel_galaxies
           WHERE doc_id IN (SELECT value FROM json_each(?)) GROUP BY doc_id)
         ORDER BY g.galaxy_id DESC`,
      )
      .all(JSON.stringify(docIds)) as GalaxyRecord[];
  }

  galaxyPage(docIds: string[], pageNumber: number, limit: number): GalaxyRecord[] {
    // Pages count from zero: page 2 with a limit of 10 skips 20 rows. SQLite takes a negative
    // limit as no limit, so the caller has to check the range. A galaxy added between two calls
    // shifts the later pages by one.
    return this.db
      .prepare(
        `${GALAXY_SELECT} WHERE g.doc_id IN (SELECT value FROM json_each(?))
         ORDER BY g.galaxy_id DESC LIMIT ? OFFSET ?`,
      )
      .all(JSON.stringify(docIds), limit, pageNumber * limit) as GalaxyRecord[];
  }

  deleteGalaxy(galaxyId: number): void {
    // An id that does not exist deletes nothing and raises no error, so the caller must look the
    // galaxy up first if it wants to report that.
    this.db.prepare('DELETE FROM panel_galaxies WHERE galaxy_id = ?').run(galaxyId);
  }

  /** One reaction per user and galaxy; a new one replaces the old. */
  react(galaxyId: number, docId: string, reaction: 'like' | 'dislike', now: number): void {
    // If bob likes at 1000 and dislikes at 2000, one row remains: he moves from likedBy to
    // disLikedBy and total_reactions does not grow. The new time also puts him behind those who
    // reacted before 2000. The conflict clause needs a unique key over galaxy_id and doc_id.
    this.db
      .prepare(
        `INSERT INTO panel_reactions (galaxy_id, doc_id, reaction, reacted_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (galaxy_id, doc_id) DO UPDATE SET reaction = excluded.reaction, reacted_at = excluded.reacted_at`,
      )
      .run(galaxyId, docId, reaction, now);
  }

  reactions(galaxyId: number, reaction: 'like' | 'dislike'): ReactionRecord[] {
    // Ordered like the id lists in GALAXY_SELECT, so the names here line up with the ids there. A
    // user without a profile is still listed, with empty names.
    return this.db
      .prepare(
        `SELECT r.reaction, COALESCE(p.username, '') AS username, COALESCE(p.surname, '') AS surname
         FROM panel_reactions r LEFT JOIN panel_profiles p ON p.doc_id = r.doc_id
         WHERE r.galaxy_id = ? AND r.reaction = ? ORDER BY r.reacted_at, r.doc_id`,
      )
      .all(galaxyId, reaction) as ReactionRecord[];
  }

  addOffer(fields: OfferFields, offersImage: string, now: number): OfferRecord {
    // Used for both created_on and updated_on, so the two are equal in a new offer.
    const date = new Date(now).toISOString();
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO panel_offers (description, offers_image, offers_url, age, gender, location, min_age, max_age, radius,
           created_on, updated_on)
         VALUES (@description, @offers_image, @offers_url, @age, @gender, @location, @min_age, @max_age, @radius, @date, @date)`,
      )
      .run({
        description: fields.description ?? '',
        offers_image: offersImage,
        offers_url: fields.offers_url,
        age: fields.age ?? '',
        gender: fields.gender ?? '',
        location: fields.location ?? '',
        min_age: fields.min_age ?? '',
        max_age: fields.max_age ?? '',
        radius: fields.radius ?? '',
        date,
      });
    // Read back to pick up the id and the columns that the insert left to the table.
    return this.offer(Number(lastInsertRowid))!;
  }

  offer(offersId: number): OfferRecord | undefined {
    return this.db.prepare('SELECT * FROM panel_offers WHERE offers_id = ?').get(offersId) as OfferRecord | undefined;
  }

  offers(): OfferRecord[] {
    // Lists offers of any status in the order they were added, unlike offerPage.
    return this.db.prepare('SELECT * FROM panel_offers ORDER BY offers_id').all() as OfferRecord[];
  }

  offerPage(pageNumber: number, limit: number): OfferRecord[] {
    // Filters before it pages, so inactive offers take up no places: with a limit of 2, page 1
    // starts at the third active offer.
    return this.db
      .prepare("SELECT * FROM panel_offers WHERE status = 'active' ORDER BY offers_id LIMIT ? OFFSET ?")
      .all(limit, pageNumber * limit) as OfferRecord[];
  }

  deleteOffer(offersId: number): void {
    // Removes the row only; the picture named in offers_image is not touched here.
    this.db.prepare('DELETE FROM panel_offers WHERE offers_id = ?').run(offersId);
  }
}
