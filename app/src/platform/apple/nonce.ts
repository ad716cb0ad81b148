import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** A fresh random nonce for one sign-in attempt: the server takes it once, with its token. */
export function newNonce(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
}

/** What the identity token carries in its `nonce` claim: SHA-256 of the raw nonce, lower-case hex. */
export function nonceClaim(nonce: string): string {
  return bytesToHex(sha256(utf8ToBytes(nonce)));
}
