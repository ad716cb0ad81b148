/*
 * Chooses the Apple sign-in service on first use and passes on the nonce helpers, so callers need
 * only this module.
 */
import { config } from '../../config';
import { registration } from '../registration';
import type { AppleSignInService } from './definitions';
import { NativeAppleSignIn } from './native';
import { WebAppleSignIn } from './web';

const slot = registration<AppleSignInService>({
  // The bundle id is read when the service is made, not when this module loads.
  native: () => new NativeAppleSignIn(config.appleBundleId),
  web: () => new WebAppleSignIn(),
});

export const appleSignIn = slot.get;
/** Tests and the development fakes replace the implementation here. */
export const registerAppleSignIn = slot.register;

export type { AppleIdCredential, AppleIdScope, AppleSignInService } from './definitions';
export { newNonce, nonceClaim } from './nonce';
