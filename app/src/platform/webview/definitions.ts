/** The web view features the in-app web page asks about before it installs a service-worker client. */
export type WebViewFeature = 'SERVICE_WORKER_BASIC_USAGE' | 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST';

/** The Android web view's settings that the in-app web page touches. Elsewhere every call does nothing. */
export interface WebViewPlatformService {
  /** Lets desktop tools inspect web content; the app switches it on in non-release builds only. */
  setContentDebugging(enabled: boolean): Promise<void>;
  /** Whether the platform's web view supports the feature. */
  isFeatureSupported(feature: WebViewFeature): Promise<boolean>;
  /** Installs a service-worker client whose request interception returns nothing, so requests pass unchanged. */
  installPassThroughServiceWorkerClient(): Promise<void>;
}
