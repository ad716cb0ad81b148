export type AppleIdScope = 'email' | 'fullName';

/** An Apple ID credential as Sign in with Apple hands it over. */
export interface AppleIdCredential {
  userIdentifier: string;
  /** Only on the first authorisation, and only when asked for; null otherwise. */
  email: string | null;
  identityToken: string | null;
}

export interface AppleSignInService {
  /**
   * Rejects when no credential was had, the reader cancelling included. `nonce` is this attempt's
   * raw nonce: the identity token then carries its SHA-256 (`nonceClaim`) in the `nonce` claim,
   * so the token is good for this one exchange only.
   */
  getAppleIDCredential(scopes: AppleIdScope[], nonce?: string): Promise<AppleIdCredential>;
}
