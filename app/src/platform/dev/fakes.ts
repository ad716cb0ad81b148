// Development and test builds only: stand-ins for the WeChat app and Sign in with Apple that
// speak to the server's development sign-in mode (QUORIN_DEV_AUTH=1), so both ways in run end
// to end in a browser. Release builds never import this file.
import { config } from '../../config';
import { logger } from '../../core/log';
import type { AppleIdCredential, AppleIdScope, AppleSignInService } from '../apple';
import { nonceClaim, registerAppleSignIn } from '../apple';
import type { WeChatAuthRequest, WeChatRegistration, WeChatResponse, WeChatService } from '../wechat';
import { registerWeChat } from '../wechat';

/** What a browser test or a developer can steer; read at the moment of each request. */
interface DevFakeControls {
  wechat: {
    installed: boolean;
    /** The account the fake WeChat app signs in as; the server accepts "dev-<subject>". */
    subject: string;
    /** Sent instead of "dev-<subject>" when set (a code the server refuses, say). */
    code: string | null;
    /** 0 is a granted authorisation; anything else a refusal. */
    errCode: number;
  };
  apple: {
    subject: string;
    email: string | null;
    /** The reader closes the Apple sheet. */
    cancel: boolean;
  };
}

function deviceSubject(): string {
  const key = 'quorin.dev.subject';
  let s = localStorage.getItem(key);
  if (!s) {
    s = `dev${Math.random().toString(36).slice(2, 10)}`;
    localStorage.setItem(key, s);
  }
  return s;
}

class DevWeChat implements WeChatService {
  private listeners = new Set<(r: WeChatResponse) => void>();
  constructor(private readonly controls: DevFakeControls) {}

  async register(options: WeChatRegistration): Promise<boolean> {
    logger(`wechat (fake): registered ${options.appId}`);
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.controls.wechat.installed;
  }

  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    const { errCode, code, subject } = this.controls.wechat;
    // The real app answers after the reader has been to WeChat and back.
    setTimeout(() => {
      const answer: WeChatResponse = {
        type: 'auth',
        errCode,
        code: errCode === 0 ? (code ?? `dev-${subject}`) : null,
        state: request.state,
      };
      for (const l of [...this.listeners]) l(answer);
    }, 50);
    return true;
  }

  onResponse(listener: (response: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

class DevAppleSignIn implements AppleSignInService {
  constructor(private readonly controls: DevFakeControls) {}

  async getAppleIDCredential(_scopes: AppleIdScope[], nonce?: string): Promise<AppleIdCredential> {
    const { subject, email, cancel } = this.controls.apple;
    if (cancel) throw new Error('the reader closed the Apple sheet');
    const res = await fetch(`${config.apiBaseUrl}dev/apple/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // The server's minter takes the claim as the system's sheet would: the hash of the nonce.
      body: JSON.stringify({
        sub: subject,
        ...(email ? { email } : {}),
        ...(nonce ? { nonce: nonceClaim(nonce) } : {}),
      }),
    });
    const body = (await res.json()) as { data?: { identityToken?: unknown } };
    const token = body.data?.identityToken;
    if (!res.ok || typeof token !== 'string') throw new Error(`dev apple token: HTTP ${res.status}`);
    return { userIdentifier: subject, email, identityToken: token };
  }
}

/** Puts the fakes in place of the browser's services and hands back what steers them. */
export function installDevFakes(): DevFakeControls {
  const subject = deviceSubject();
  const controls: DevFakeControls = {
    wechat: { installed: true, subject, code: null, errCode: 0 },
    apple: { subject, email: null, cancel: false },
  };
  registerWeChat(new DevWeChat(controls));
  registerAppleSignIn(new DevAppleSignIn(controls));
  logger('development fakes for WeChat and Apple sign-in are on');
  return controls;
}
