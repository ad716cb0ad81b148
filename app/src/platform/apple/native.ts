import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import type { AppleIdCredential, AppleIdScope, AppleSignInService } from './definitions';
import { nonceClaim } from './nonce';

const SCOPE_NAMES: Record<AppleIdScope, string> = { email: 'email', fullName: 'name' };

export class NativeAppleSignIn implements AppleSignInService {
  constructor(private readonly clientId: string) {}

  async getAppleIDCredential(scopes: AppleIdScope[], nonce?: string): Promise<AppleIdCredential> {
    // On iOS the system sheet is used; clientId and redirectURI matter only on the web flow.
    const { response } = await SignInWithApple.authorize({
      clientId: this.clientId,
      redirectURI: '',
      scopes: scopes.map((s) => SCOPE_NAMES[s]).join(' '),
      // The system puts what it is given into the token as it is: the hash, never the raw nonce.
      ...(nonce ? { nonce: nonceClaim(nonce) } : {}),
    });
    if (!response.user) throw new Error('the credential carries no user identifier');
    return { userIdentifier: response.user, email: response.email, identityToken: response.identityToken };
  }
}
