import type { ComponentType } from 'react';

/** What the advertising network may use on Android; the app lets it use none of it. */
export interface AdPrivacySettings {
  canUseLocation: boolean;
  latitude: number;
  longitude: number;
  canUsePhoneState: boolean;
  imei: string;
  canUseWifiState: boolean;
  canWriteExternalStorage: boolean;
  advertisingId: string;
  canReadAppList: boolean;
}

export interface AdRegistration {
  iosAppId: string;
  androidAppId: string;
  useTextureView: boolean;
  appName: string;
  allowShowNotify: boolean;
  allowShowPageWhenScreenLock: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  /** "1" allows personalised advertising. */
  personalise: string;
  /** The network types on which direct downloads may run, in the network's own codes. */
  directDownloadNetworkTypes: number[];
}

export type AdPermissionAnswer = 'notDetermined' | 'restricted' | 'denied' | 'authorized';

export interface SplashAdSettings {
  expressMode: boolean;
  slotId: string;
  supportDeepLink: boolean;
  expressViewWidth: number;
  expressViewHeight: number;
  downloadType: number;
  adLoadType: number;
  /** How long the network may take to have an advertisement on screen. */
  timeoutMs: number;
  hideSkip: boolean;
}

/** The endings of a splash advertisement; exactly one of them follows `onShow`, or comes alone. */
export interface SplashAdCallbacks {
  onShow(): void;
  onFail(error: string): void;
  onClick(): void;
  onFinish(): void;
  onSkip(): void;
  onTimeOut(): void;
}

export interface SplashAdProps {
  settings: SplashAdSettings;
  callbacks: SplashAdCallbacks;
}

export interface AdNetworkService {
  /** Android only. */
  setPrivacy(settings: AdPrivacySettings): Promise<void>;
  register(options: AdRegistration): Promise<void>;
  /** Asks for what the network needs (tracking on iOS) and tells how the reader answered. */
  requestPermission(): Promise<AdPermissionAnswer>;
  /** The full-screen splash advertisement, drawn where the page puts it. */
  SplashView: ComponentType<SplashAdProps>;
}
