// Sign in with Apple: the identity token is a JWT signed with one of Apple's published keys.
import { hash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { JWTVerifyGetKey } from 'jose';

export interface AppleCheck {
  keys: JWTVerifyGetKey;
  issuer: string;
  audience: string;
  /** The raw nonce the app made for this attempt; the token carries its SHA-256 (hex). */
  nonce?: string | undefined;
}

export function remoteAppleKeys(jwksUrl: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
}

export type AppleResult =
  | {
      ok: true;
      subject: string;
      email?: string;
      /** Names this token among all others, for accepting it once: its jti, else its hash. */
      once: string;
      /** When the token stops being valid, in ms. */
      expiresAt: number;
    }
  | { ok: false; reason: string };

export const nonceHash = (nonce: string): string => hash('sha256', nonce, 'hex');

/**
 * Signature, issuer, audience and expiry; the subject is the Apple user id. A nonce sent with the
 * exchange must match the token's, and a token bound to a nonce is refused without it.
 */
export async function verifyAppleToken(token: string, check: AppleCheck): Promise<AppleResult> {
  try {
    const { payload } = await jwtVerify(token, check.keys, {
      issuer: check.issuer,
      audience: check.audience,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return { ok: false, reason: 'no subject' };
    const claim = typeof payload.nonce === 'string' ? payload.nonce : undefined;
    if (
      (check.nonce !== undefined || claim !== undefined) &&
      (check.nonce === undefined || claim !== nonceHash(check.nonce))
    ) {
      return { ok: false, reason: 'nonce mismatch' };
    }
    const email = typeof payload.email === 'string' ? payload.email : undefined;
    const once =
      typeof payload.jti === 'string' && payload.jti !== ''
        ? `jti:${payload.jti}`
        : `sha256:${hash('sha256', token, 'hex')}`;
    return {
      ok: true,
      subject: payload.sub,
      ...(email ? { email } : {}),
      once,
      expiresAt: (payload.exp ?? 0) * 1000,
    };
  } catch (err) {
    if (err instanceof errors.JOSEError) return { ok: false, reason: err.code };
    return { ok: false, reason: 'invalid token' };
  }
}
