// Development sign-in, only when QUORIN_DEV_AUTH=1: WeChat codes "dev-<subject>" exchange locally,
// and Apple identity tokens are minted with a key made at start-up and checked by the same
// verification as real ones, against a local key set instead of Apple's.
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { JWK, JWTVerifyGetKey } from 'jose';

export const devWechatCode = /^dev-([A-Za-z0-9_-]{1,64})$/;

export interface DevApple {
  jwks: { keys: JWK[] };
  keys: JWTVerifyGetKey;
  /** `nonce` goes into the token's claim as given, as the SDK does with the value the app hands it. */
  mint(subject: string, claims?: { email?: string | undefined; nonce?: string | undefined }): Promise<string>;
}

export async function createDevApple(issuer: string, audience: string): Promise<DevApple> {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  const kid = `dev-${Date.now().toString(36)}`;
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' };
  const jwks = { keys: [jwk] };
  return {
    jwks,
    keys: createLocalJWKSet(jwks),
    mint: (subject, { email, nonce } = {}) =>
      new SignJWT({ ...(email ? { email } : {}), ...(nonce ? { nonce } : {}) })
        .setProtectedHeader({ alg: 'ES256', kid })
        .setIssuer(issuer)
        .setAudience(audience)
        .setSubject(subject)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey),
  };
}
