export type AppleIdScope = 'email' | 'fullName';

/** An Apple ID credential as Sign in with Apple hands it over. */
export interface AppleIdCredential {
  userIdentifier: string;
  /** Only on the first authorisation, and only when asked for; null otherwise. */
  email: string | null;
  identityToken: string | null;
}

export interface AppleSignInService {
  /** Rejects when no credential was had, the reader cancelling included. */
  getAppleIDCredential(scopes: AppleIdScope[]): Promise<AppleIdCredential>;
}
