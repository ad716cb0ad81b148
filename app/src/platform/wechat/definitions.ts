/** What the app asks of the WeChat SDK: registration, the installed check and authorisation. */
export interface WeChatRegistration {
  appId: string;
  doOnIOS: boolean;
  doOnAndroid: boolean;
  /** iOS only: the universal link registered with WeChat; must be an https address. */
  universalLink?: string;
}

export interface WeChatAuthRequest {
  scope: string;
  /** A fixed text sent with every request and echoed back by WeChat. */
  state: string;
  nonAutomatic: boolean;
}

/** Everything the WeChat app can send back; only authorisation answers matter to the app. */
export type WeChatResponse =
  | { type: 'auth'; errCode: number; code: string | null; state: string | null }
  | { type: 'other'; name: string };

export interface WeChatService {
  /** Registers the app with WeChat; resolves false when the registration was refused. */
  register(options: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands the request to the WeChat app; its answer arrives later on `onResponse`. */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Every answer from the WeChat app while subscribed; returns the unsubscribe function. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}
