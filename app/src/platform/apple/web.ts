import type { AppleIdCredential, AppleIdScope, AppleSignInService } from './definitions';

/** Sign in with Apple needs the system's own sheet, which a browser does not have. */
export class WebAppleSignIn implements AppleSignInService {
  async getAppleIDCredential(_scopes: AppleIdScope[], _nonce?: string): Promise<AppleIdCredential> {
    throw new Error('Sign in with Apple is not available in a browser');
  }
}
