import { SignJWT, jwtVerify } from 'jose';

export const ID_TOKEN_TTL_SECONDS = 60 * 60;

export interface TokenClaims {
  uid: string;
  email: string;
  /**
   * The sign-in session the token was issued for: every token of one sign-in, across its
   * refreshes, names it. Absent only in tokens issued before sessions were recorded.
   */
  sid?: string;
}

/** The claims of a checked token, with when it expires (ms since the epoch). */
export interface VerifiedClaims extends TokenClaims {
  expiresAt: number;
}

export async function signIdToken(
  secret: Uint8Array,
  claims: TokenClaims,
  ttlSeconds = ID_TOKEN_TTL_SECONDS,
): Promise<string> {
  return new SignJWT(claims.sid === undefined ? { email: claims.email } : { email: claims.email, sid: claims.sid })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.uid)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .setIssuer('kestrova-cloud')
    .sign(secret);
}

/** The claims of a valid, unexpired token; null for anything else, a token without an expiry included. */
export async function verifyIdToken(
  secret: Uint8Array,
  token: string | undefined | null,
): Promise<VerifiedClaims | null> {
  if (!token) return null;
  try {
    const { payload } = await jwtVerify(token, secret, {
      issuer: 'kestrova-cloud',
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
    });
    if (typeof payload.sub !== 'string' || typeof payload['email'] !== 'string') return null;
    const claims = { uid: payload.sub, email: payload['email'], expiresAt: payload.exp! * 1000 };
    const sid = payload['sid'];
    if (sid === undefined) return claims;
    return typeof sid === 'string' && sid !== '' ? { ...claims, sid } : null;
  } catch {
    return null;
  }
}

/** The token of an "Authorization: Bearer <token>" header. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  // The scheme matches in any case: "bearer abc" gives "abc", while a token with a space inside
  // gives null.
  const match = value?.match(/^Bearer\s+(\S+)$/i);
  return match ? match[1] : null;
}
