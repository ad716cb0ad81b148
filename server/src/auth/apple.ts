// Sign in with Apple: the identity token is a JWT signed with one of Apple's published keys.
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { JWTVerifyGetKey } from 'jose';

export interface AppleCheck {
  keys: JWTVerifyGetKey;
  issuer: string;
  audience: string;
}

export function remoteAppleKeys(jwksUrl: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 });
}

export type AppleResult = { ok: true; subject: string; email?: string } | { ok: false; reason: string };

/** Signature, issuer, audience and expiry; the subject is the Apple user id. */
export async function verifyAppleToken(token: string, check: AppleCheck): Promise<AppleResult> {
  try {
    const { payload } = await jwtVerify(token, check.keys, {
      issuer: check.issuer,
      audience: check.audience,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return { ok: false, reason: 'no subject' };
    const email = typeof payload.email === 'string' ? payload.email : undefined;
    return { ok: true, subject: payload.sub, ...(email ? { email } : {}) };
  } catch (err) {
    if (err instanceof errors.JOSEError) return { ok: false, reason: err.code };
    return { ok: false, reason: 'invalid token' };
  }
}
