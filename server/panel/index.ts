/*
 * Mounts the panel's HTTP endpoints under one prefix and returns a handle for server-side code
 * that manages offers and reads profiles. Most endpoints go through userEndpoint: the body schema
 * is checked first, then the bearer token against docId, and only then does the handler run; the
 * connectivity and one-time password endpoints need no token. Handlers take records from
 * PanelStore, picture files from PictureFolder and codes from OtpStore, and answer with ok or
 * refuse. Endpoints and handle share one database and one replaceable clock. A picture file is
 * written before its row and removed after it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../shared/context.js';
import { issueSignInTicket, numberOfAddress, ticketCookie } from '../shared/phone-verification.js';
import { bearerToken, verifyIdToken, type TokenClaims } from '../shared/tokens.js';
import { migratePanel } from './migrations.js';
import { OTP_MSG, OtpStore, type OtpIssue, type OtpLimits } from './otp.js';
import { PictureFolder, pictureType } from './pictures.js';
import { PanelStore, type OfferFields, type OfferRecord, type PanelProfile, type ProfileFields } from './store.js';
import {
  DOC_ID,
  GALAXY_ID,
  LIMIT,
  MOBILE,
  PAGE_NUMBER,
  REACTION,
  TEXT,
  installPanelValidation,
  objectSchema,
  ok,
  refuse,
  type PanelReply,
} from './validation.js';

export const PANEL_PREFIX = '/webpanel/admin/apis';

/** The largest galaxy picture accepted, in bytes of the decoded JPEG. */
export const MAX_GALAXY_PICTURE_BYTES = 8 * 1024 * 1024;
/**
 * Caps a galaxy's description and, separately, its optional message.
 */
const MAX_DESCRIPTION_LENGTH = 2000;
// Base64 grows the picture by a third; the rest of the body is small.
const UPLOAD_BODY_LIMIT = Math.ceil(MAX_GALAXY_PICTURE_BYTES / 3) * 4 + 64 * 1024;
/**
 * Leaves about 52 bytes for each entry of a full friendsId list (262144 / 5000), quotes and comma
 * included, so raising maxItems there means looking at this limit too.
 */
const BODY_LIMIT = 256 * 1024;

/**
 * These methods work in-process and check neither token nor ownership; whoever holds the handle
 * decides who may use them.
 */
export interface PanelHandle {
  /** Replaces the panel's clock (one-time passwords, dates); for tests. */
  setClock(now: () => number): void;
  profiles(): PanelProfile[];
  /** A profile by user id or mobile number. */
  findProfile(idOrMobile: string): PanelProfile | undefined;
  /** Stores an offer with its picture (JPEG or PNG bytes); throws on a picture of another kind. */
  addOffer(fields: OfferFields, picture: Buffer): OfferRecord;
  offers(): OfferRecord[];
  /** False when there is no such offer. */
  removeOffer(offersId: number): boolean;
}

/**
 * Each option may be left out: without verify the token is checked with the server's secret alone,
 * without friendsOf nobody has friends, and missing OTP limits take their defaults one by one.
 */
export interface PanelOptions {
  /** The cloud's check of a sign-in token: a disabled user's tokens are refused here too. */
  verify?(token: string | null): Promise<TokenClaims | null>;
  /** The user's friends as the cloud holds them now; read at each request that depends on them. */
  friendsOf?(uid: string): readonly string[];
  /** One-time passwords per address and in all. */
  otpLimits?: Partial<OtpLimits>;
}

/**
 * Types the body for the compiler only; at run time the route's schema is what enforces the shape.
 */
type Body<T> = FastifyRequest<{ Body: T }>;

interface GalaxyPageRequest {
  /**
   * The owners whose galaxies are wanted, which may include the caller himself.
   */
  friendsId: string[];
  /**
   * Required by the shared schema for both galaxy lists, but only friendsGalaxyData reads the page
   * number and limit.
   */
  pageNumber: number;
  limit: number;
  docId: string;
}

/**
 * Shared by both profile endpoints, which require only docId. mobile_no is left out because only
 * userDocData takes it.
 */
const PROFILE_PROPERTIES = {
  docId: DOC_ID,
  username: TEXT,
  surname: TEXT,
  yob: TEXT,
  gender: TEXT,
  income: TEXT,
  qualification: TEXT,
  city: TEXT,
};

/**
 * The cap on friendsId also bounds the work of the access check, which may look up one friends
 * list per entry.
 */
const GALAXY_PAGE = objectSchema(
  {
    friendsId: { type: 'array', items: DOC_ID, maxItems: 5000 },
    pageNumber: PAGE_NUMBER,
    limit: LIMIT,
    docId: DOC_ID,
  },
  ['friendsId', 'pageNumber', 'limit', 'docId'],
);

/**
 * Serves two endpoints that read reaction differently: one records it, the other uses it to choose
 * which reactions to list.
 */
const GALAXY_REACTION = objectSchema({ docId: DOC_ID, galaxyId: GALAXY_ID, reaction: REACTION }, [
  'docId',
  'galaxyId',
  'reaction',
]);

/**
 * noGalaxies and noOffers accompany successful replies with an empty list; the other texts are
 * refusals.
 */
const MSG = {
  noToken: 'Sign in first: the request carries no valid token',
  notYou: 'docId is not the signed-in user',
  notYourNumber: "mobile_no is not the signed-in user's mobile number",
  noGalaxy: 'No such galaxy',
  noGalaxies: 'No galaxies to show',
  noOffers: 'No offers to show',
  ownGalaxy: 'You cannot react to your own galaxy',
  notOwnGalaxy: 'Only the owner of a galaxy may see who reacted to it',
  notOwnerDelete: 'Only the owner of a galaxy may delete it',
  notFriendsGalaxies: "You can see only your own and your friends' galaxies",
  notFriendsGalaxy: "You can react only to your friends' galaxies",
  notJpeg: 'imgData must be a JPEG picture in base64',
  pictureTooLarge: 'The picture is too large',
} as const;

/**
 * Turns the store's outcome into a reply for both endpoints that ask for a code.
 */
function issued(outcome: OtpIssue): PanelReply {
  if (outcome === 'sent') return ok(OTP_MSG.sent);
  // With 'sent' returned above, the table has to cover exactly the remaining outcomes, so under
  // strict typing a new OtpIssue member without a text here fails to compile.
  return refuse(
    {
      'too-soon': OTP_MSG.tooSoon,
      'too-many': OTP_MSG.tooManyCodes,
      'too-many-here': OTP_MSG.tooManyHere,
      busy: OTP_MSG.busy,
    }[outcome],
  );
}

/**
 * Call and await this before the server starts listening, since Fastify takes no new routes after
 * that.
 */
export async function mountPanel(
  app: FastifyInstance,
  ctx: ServerContext,
  options: PanelOptions = {},
): Promise<PanelHandle> {
  const verify = options.verify ?? ((token) => verifyIdToken(ctx.settings.tokenSecret, token));
  // With this default mayReach is true only for the owner himself.
  const friendsOf = options.friendsOf ?? (() => []);
  /** A user's galaxies are for himself and for those in his friends list. */
  const mayReach = (uid: string, owner: string) => uid === owner || friendsOf(owner).includes(uid);
  // The tables must be in place before the stores query them.
  migratePanel(ctx.db);
  // Handlers call now() at each use instead of keeping a copy, so a clock set later through the
  // handle takes effect on the next request.
  let now = () => Date.now();
  const store = new PanelStore(ctx.db);
  const pictures = new PictureFolder(ctx.dataDir);
  // The callback is the only way a code leaves the store in plain form; the tests check the exact
  // wording of this log line.
  const otps = new OtpStore(
    ctx.db,
    ctx.settings.tokenSecret,
    (phone, code) => ctx.log(`OTP for ${phone}: ${code}`),
    options.otpLimits,
  );

  /** The claims of the signed-in user when he may act as `docId`; else the refusal. */
  async function actingAs(request: FastifyRequest, docId: string): Promise<TokenClaims | PanelReply> {
    // docId comes from the request body and proves nothing by itself, so it is compared with the
    // uid in the verified token.
    const claims = await verify(bearerToken(request.headers.authorization));
    if (!claims) return refuse(MSG.noToken);
    return claims.uid === docId ? claims : refuse(MSG.notYou);
  }

  // Registering a plugin gives the panel its own Fastify scope: the validation setup and the
  // not-found handler below apply under the prefix and leave the rest of the app alone.
  await app.register(
    async (panel) => {
      // Runs before any route is declared, so that all of them are set up in a scope that already
      // has the panel's validation.
      installPanelValidation(panel);
      // Keeps unknown paths in the same JSON shape as other panel replies, but with a real HTTP
      // 404; refusals made by handlers travel with HTTP 200 and carry their code in status_code.
      panel.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ status_code: 404, msg: `No endpoint ${request.url}`, body: {} }),
      );

      /** A post that the signed-in user makes as `docId`. */
      function userEndpoint<T extends { docId: string }>(
        name: string,
        schema: object,
        handle: (body: T, claims: TokenClaims) => PanelReply,
        bodyLimit = BODY_LIMIT,
      ): void {
        // Fastify validates the body before this function runs, which is what makes the cast and
        // the use of docId below sound.
        panel.post(`/${name}/`, { schema: { body: schema }, bodyLimit }, async (request) => {
          const body = request.body as T;
          const acting = await actingAs(request, body.docId);
          // Claims carry a uid and a PanelReply does not, so this test tells them apart; a refusal
          // goes out as it is and the handler never runs.
          return 'uid' in acting ? handle(body, acting) : acting;
        });
      }

      panel.post('/checkInternet/', { bodyLimit: BODY_LIMIT }, async () => ok('online'));

      // Same call as resendOtp, only the field name differs, so both draw on the same limits.
      // request.ip feeds the per-address count; behind a proxy it is the user's own address only
      // if Fastify is set to trust that proxy.
      panel.post(
        '/registration/',
        { schema: { body: objectSchema({ cust_phone: MOBILE }, ['cust_phone']) }, bodyLimit: BODY_LIMIT },
        async (request: Body<{ cust_phone: string }>) => issued(otps.issue(request.body.cust_phone, now(), request.ip)),
      );

      panel.post(
        '/resendOtp/',
        { schema: { body: objectSchema({ mobile_no: MOBILE }, ['mobile_no']) }, bodyLimit: BODY_LIMIT },
        async (request: Body<{ mobile_no: string }>) => issued(otps.issue(request.body.mobile_no, now(), request.ip)),
      );

      // Needs no token, because the user is not signed in yet: a right code earns the ticket
      // cookie that the sign-in then relies on.
      panel.post(
        '/validateOtp/',
        {
          // A code never typed arrives missing; it is a wrong code, not a bad request.
          schema: {
            body: objectSchema({ mobile_no: MOBILE, otp_code: { type: 'string', maxLength: 32 } }, ['mobile_no']),
          },
          bodyLimit: BODY_LIMIT,
        },
        async (request: Body<{ mobile_no: string; otp_code?: string }>, reply: FastifyReply) => {
          const at = now();
          // One lifetime serves the stored ticket and the cookie. The cookie takes whole seconds,
          // rounded up: 1500 ms becomes 2, so it does not lapse before the ticket.
          const ttl = ctx.settings.signInTicketTtlMs;
          // The code is used up only with its ticket stored: a write that fails keeps the code.
          const { result, ticket } = ctx.db.transaction(() => {
            // A wrong code returns normally, so the transaction commits and the counted attempt
            // stays; only a thrown error rolls back.
            const result = otps.check(request.body.mobile_no, request.body.otp_code, at);
            return { result, ticket: result === 'valid' ? issueSignInTicket(ctx.db, request.body.mobile_no, ttl) : '' };
          })();
          if (result === 'valid') {
            // Only this client, holding the cookie, may now sign in or sign up as the number.
            void reply.header('set-cookie', ticketCookie(ticket, Math.ceil(ttl / 1000)));
            return ok(OTP_MSG.valid);
          }
          if (result === 'expired') return refuse(OTP_MSG.expired);
          if (result === 'too-many-attempts') return refuse(OTP_MSG.tooManyAttempts);
          // Covers a wrong code, a missing one and a number with no code on record, all with the
          // same text.
          return refuse(OTP_MSG.invalid);
        },
      );

      userEndpoint<ProfileFields & { docId: string }>(
        'userDocData',
        objectSchema({ mobile_no: MOBILE, ...PROFILE_PROPERTIES }, ['docId']),
        (body, claims) => {
          const { docId, ...fields } = body;
          // The operator finds a user by this number: it is the one his sign-in proved.
          const number = numberOfAddress(claims.email, ctx.settings.phoneMailDomain);
          // Leaving the number out is accepted; sending one that differs from the number in the
          // token's address refuses the whole save.
          if (fields.mobile_no !== undefined && fields.mobile_no !== number) return refuse(MSG.notYourNumber);
          store.saveProfile(docId, fields, now());
          return ok('Profile saved');
        },
      );

      userEndpoint<Omit<ProfileFields, 'mobile_no'> & { docId: string }>(
        'updateUserDocData',
        objectSchema(PROFILE_PROPERTIES, ['docId']),
        (body) => {
          // The number is not part of this record: the stored one stays.
          const { docId, username, surname, yob, gender, income, qualification, city } = body;
          // Naming the properties one by one keeps a mobile_no in the body from reaching the
          // store, even if the schema lets extra properties through.
          store.saveProfile(docId, { username, surname, yob, gender, income, qualification, city }, now());
          return ok('Profile saved');
        },
      );

      // Both ranges include their ends, so the poles and the 180th meridian are accepted.
      userEndpoint<{ docId: string; latitude: number; longitude: number }>(
        'updateUserLocationData',
        objectSchema(
          {
            docId: DOC_ID,
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
          ['docId', 'latitude', 'longitude'],
        ),
        (body) => {
          store.savePosition(body.docId, body.latitude, body.longitude, now());
          return ok('Position saved');
        },
      );

      userEndpoint<{ docId: string; profileImage: string }>(
        'updateUserProfileImageData',
        objectSchema({ docId: DOC_ID, profileImage: { type: 'string', maxLength: 4096 } }, ['docId', 'profileImage']),
        (body) => {
          // Stored as the string that was sent, at most 4096 characters; unlike a galaxy upload,
          // no picture file is written.
          store.saveProfileImage(body.docId, body.profileImage, now());
          return ok('Picture saved');
        },
      );

      userEndpoint<{ docId: string }>('findNewFriends', objectSchema({ docId: DOC_ID }, ['docId']), (body) =>
        ok('Candidates', store.candidatesFor(body.docId)),
      );

      // The galaxy tab shows one row per user, so this answers the latest galaxy
      // of each asked user and does not page.
      // One asked user who is neither the caller nor has him as a friend refuses the whole request.
      const refusedPage = (body: GalaxyPageRequest) =>
        body.friendsId.every((owner) => mayReach(body.docId, owner)) ? null : refuse(MSG.notFriendsGalaxies);

      userEndpoint<GalaxyPageRequest>('viewMyGalaxy', GALAXY_PAGE, (body) => {
        // For A asking [A, B], this passes only if A is in B's list; A's own list does not count.
        // An empty friendsId passes too, as every() is true for an empty array.
        const refused = refusedPage(body);
        if (refused) return refused;
        const galaxies = store.latestGalaxies(body.friendsId);
        // Finding nothing is still a success: the empty list goes out and only the text changes.
        return ok(galaxies.length ? 'Galaxies' : MSG.noGalaxies, galaxies);
      });

      userEndpoint<GalaxyPageRequest>('friendsGalaxyData', GALAXY_PAGE, (body) => {
        const refused = refusedPage(body);
        if (refused) return refused;
        const galaxies = store.galaxyPage(body.friendsId, body.pageNumber, body.limit);
        return ok(galaxies.length ? 'Galaxies' : MSG.noGalaxies, galaxies);
      });

      // The body limit works out as 2796203 * 4 + 65536 = 11250348 bytes. It has to be passed at
      // the end of this call, or the ordinary 256 KiB limit would apply.
      userEndpoint<{ docId: string; imgData: string; description: string; message?: string }>(
        'uploadGalaxy',
        objectSchema(
          {
            docId: DOC_ID,
            imgData: { type: 'string', minLength: 1, maxLength: UPLOAD_BODY_LIMIT },
            description: { type: 'string', maxLength: MAX_DESCRIPTION_LENGTH },
            message: { type: 'string', maxLength: MAX_DESCRIPTION_LENGTH },
          },
          ['docId', 'imgData', 'description'],
        ),
        (body) => {
          // Node does not throw on malformed base64 but decodes what it can, so bad input has to
          // be caught by the checks on the bytes.
          const bytes = Buffer.from(body.imgData, 'base64');
          // The string limit alone is not enough: its 64 KiB of slack could hold about 48 KiB of
          // picture beyond the maximum.
          if (bytes.length > MAX_GALAXY_PICTURE_BYTES) return refuse(MSG.pictureTooLarge);
          // Judged by the bytes. A PNG is a known type for offers but is refused here, since the
          // file is stored as jpg.
          if (pictureType(bytes) !== 'jpg') return refuse(MSG.notJpeg);
          // The file comes first because the row needs its name; if the row then fails, the catch
          // below removes the file so that none is left without an owner.
          const imageName = pictures.store('galaxy', bytes, 'jpg');
          try {
            return ok('Galaxy posted', store.addGalaxy(body.docId, body.description, body.message, imageName, now()));
          } catch (err) {
            pictures.remove('galaxy', imageName);
            throw err;
          }
        },
        UPLOAD_BODY_LIMIT,
      );

      userEndpoint<{ docId: string; galaxyId: number | string; reaction: 'like' | 'dislike' }>(
        'friendGalaxyReaction',
        GALAXY_REACTION,
        (body) => {
          // The id may arrive as 12 or "12"; Number makes both the same key.
          const galaxy = store.galaxy(Number(body.galaxyId));
          if (!galaxy) return refuse(MSG.noGalaxy);
          // Must come before mayReach, which answers yes for the owner.
          if (galaxy.doc_id === body.docId) return refuse(MSG.ownGalaxy);
          if (!mayReach(body.docId, galaxy.doc_id)) return refuse(MSG.notFriendsGalaxy);
          store.react(galaxy.galaxy_id, body.docId, body.reaction, now());
          return ok('Reaction recorded');
        },
      );

      userEndpoint<{ docId: string; galaxyId: number | string; reaction: 'like' | 'dislike' }>(
        'myGalaxyReactionData',
        GALAXY_REACTION,
        (body) => {
          const galaxy = store.galaxy(Number(body.galaxyId));
          if (!galaxy) return refuse(MSG.noGalaxy);
          if (galaxy.doc_id !== body.docId) return refuse(MSG.notOwnGalaxy);
          // Lists one kind of reaction per request; an owner who wants likes and dislikes asks
          // twice.
          return ok('Reactions', store.reactions(galaxy.galaxy_id, body.reaction));
        },
      );

      userEndpoint<{ docId: string; galaxyId: number | string }>(
        'deleteGalaxy',
        objectSchema({ docId: DOC_ID, galaxyId: GALAXY_ID }, ['docId', 'galaxyId']),
        (body) => {
          const galaxy = store.galaxy(Number(body.galaxyId));
          if (!galaxy) return refuse(MSG.noGalaxy);
          if (galaxy.doc_id !== body.docId) return refuse(MSG.notOwnerDelete);
          // The row goes before the file: if this throws, the galaxy still has its picture. The
          // image name was read beforehand, with the galaxy.
          store.deleteGalaxy(galaxy.galaxy_id);
          pictures.remove('galaxy', galaxy.image_name);
          return ok('Galaxy deleted');
        },
      );

      // Offers are the same for all signed-in users; docId serves only the sign-in check.
      userEndpoint<{ docId: string; pageNumber: number; limit: number }>(
        'getOffers',
        objectSchema({ pageNumber: PAGE_NUMBER, limit: LIMIT, docId: DOC_ID }, ['pageNumber', 'limit', 'docId']),
        (body) => {
          const offers = store.offerPage(body.pageNumber, body.limit);
          return ok(offers.length ? 'Offers' : MSG.noOffers, offers);
        },
      );
    },
    { prefix: PANEL_PREFIX },
  );

  // Mounted on the app itself, so the picture routes get neither the panel's prefix nor its scoped
  // handlers.
  pictures.mount(app);

  return {
    setClock(clock) {
      // Reassigns the variable the endpoints read, so HTTP requests and addOffer follow the same
      // clock.
      now = clock;
    },
    profiles: () => store.profiles(),
    findProfile: (idOrMobile) => store.findProfile(idOrMobile),
    addOffer(fields, picture) {
      const type = pictureType(picture);
      if (!type) throw new Error('The offer picture must be a JPEG or PNG file');
      // The extension comes from the detected type, not from anything the caller claims.
      const name = pictures.store('offers', picture, type);
      try {
        return store.addOffer(fields, name, now());
      } catch (err) {
        // Undoes the file write when the row cannot be stored, then passes the original error on.
        pictures.remove('offers', name);
        throw err;
      }
    },
    offers: () => store.offers(),
    removeOffer(offersId) {
      // Read first, both to answer false without touching anything and to know the picture's name
      // once the row is gone.
      const offer = store.offer(offersId);
      if (!offer) return false;
      store.deleteOffer(offersId);
      pictures.remove('offers', offer.offers_image);
      return true;
    },
  };
}
