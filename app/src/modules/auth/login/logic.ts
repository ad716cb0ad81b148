import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '../../../config';
import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { loading } from '../../../core/overlays';
import { StorageKeys, store } from '../../../core/store';
import { Translation } from '../../../lang/translation';
import type { AppLogic } from '../../../logic';
import { UserModel } from '../../../models/user_model';
import { appleSignIn, newNonce, type AppleIdCredential } from '../../../platform/apple';
import { deviceInfo } from '../../../platform/device_info';
import { isAndroid, isIOS } from '../../../platform/device/platform';
import { packageInfo } from '../../../platform/package';
import { push } from '../../../platform/push';
import { weChat, type WeChatResponse } from '../../../platform/wechat';
import { ApiRepository } from '../../../repository/api_repository';
import { reportFailure } from '../../../repository/failure';
import { app, logger, openLegalPage, toast } from '../../../utils/helper';
import { inBackground } from '../../../core/log';
import { LoginState } from './state';

/** The push alias and the device log's identifier of a user: MD5 of the decimal id, lower-case hex. */
export function userDigest(userId: string): string {
  return bytesToHex(md5(utf8ToBytes(userId)));
}

function sameResponse(a: WeChatResponse, b: WeChatResponse): boolean {
  if (a.type === 'auth' && b.type === 'auth') {
    return a.errCode === b.errCode && a.code === b.code && a.state === b.state;
  }
  return a.type === 'other' && b.type === 'other' && a.name === b.name;
}

const platformName = (): 'ios' | 'android' => (isIOS() ? 'ios' : 'android');

/** "zh_CN" → "zh"; "" when no locale is set. */
function languageCode(): string {
  return Translation.locale.split('_')[0] ?? '';
}

/** Sign-in with WeChat, Apple or as a guest, and what follows a successful one. */
export class LoginLogic extends Logic {
  readonly state = new LoginState();
  private readonly appLogic: AppLogic = app();
  /** Sign in with Apple exists on iOS only. */
  readonly appleAvailable = isIOS();

  override onInit(): void {
    void weChat()
      .isInstalled()
      .then(
        (installed) => {
          if (this.isClosed) return;
          this.state.weChatInstalled = installed;
          this.update();
        },
        (e: unknown) => logger(`wechat installed check: ${String(e)}`, { level: 'warn' }),
      );
    let last: WeChatResponse | undefined;
    // Collected, so the listener ends when the logic closes.
    this.state.subscription = this.collect(
      weChat().onResponse((response) => {
        // The SDK may hand the same answer over twice in a row.
        if (last !== undefined && sameResponse(last, response)) return;
        last = response;
        this.onWeChatResponse(response);
      }),
    );
  }

  private onWeChatResponse(response: WeChatResponse): void {
    if (response.type !== 'auth') return;
    // A granted answer without a code cannot sign anyone in, and one that does not carry this
    // app's state answers a request the app never made: both count as failed.
    if (response.errCode === 0 && response.code && response.state === config.weChatAuthState) {
      void this.wxLogin(response.code);
    } else toast('微信授权失败');
  }

  toggleAgreed(): void {
    this.state.agreed = !this.state.agreed;
    this.update();
  }

  /** The prompt's "同意": ticks the box; the reader then taps the way in again. */
  agree(): void {
    this.state.agreed = true;
    this.update();
  }

  /** The WeChat button; `prompt` shows the agreement prompt while the box is unticked. */
  async weChatButton(prompt: () => void): Promise<void> {
    if (!this.state.agreed) {
      prompt();
      return;
    }
    try {
      if (await weChat().isInstalled()) {
        // WeChat answers later, on the response stream.
        await weChat().sendAuth({
          scope: 'snsapi_userinfo',
          state: config.weChatAuthState,
          nonAutomatic: false,
        });
      } else {
        toast('当前设备未安装微信');
      }
    } catch (e) {
      // The SDK could not even be asked: the reader must hear that WeChat did not answer.
      logger(`wechat authorisation request: ${String(e)}`, { level: 'warn' });
      toast('微信授权失败');
    }
  }

  /** The Apple button (iOS only); `prompt` as for WeChat. */
  async appleButton(prompt: () => void): Promise<void> {
    if (!this.state.agreed) {
      prompt();
      return;
    }
    let credential: AppleIdCredential;
    // One nonce per attempt: the token it binds is worth nothing to anyone who copies it.
    const nonce = newNonce();
    try {
      credential = await appleSignIn().getAppleIDCredential([], nonce);
    } catch (e) {
      // Cancelling the Apple sheet lands here too.
      logger(`apple credential: ${String(e)}`);
      toast('苹果账号授权失败');
      return;
    }
    await this.appleLogin(
      credential.email,
      credential.userIdentifier,
      credential.identityToken,
      credential.userIdentifier,
      nonce,
    );
  }

  wxLogin(code: string): Promise<void> {
    return this._signIn(() => ApiRepository.wxLogin({ code, client: 'website', platform: platformName() }));
  }

  appleLogin(
    email: string | null,
    fullName: string,
    identityToken: string | null,
    userId: string,
    nonce?: string,
  ): Promise<void> {
    return this._signIn(() =>
      ApiRepository.appleLogin({
        userId,
        identityToken,
        email: email ?? null,
        fullName,
        ...(nonce ? { nonce } : {}),
      }),
    );
  }

  /** Guest sign-in: no agreement needed. */
  youke(): Promise<void> {
    return this._signIn(() => ApiRepository.ykLogin());
  }

  /** Sends the device log for a user; nothing waits for it. */
  async addLog(userId: string): Promise<void> {
    const useVersions = await packageInfo().versionName();
    const map: Record<string, string> = {
      identifier: userDigest(userId),
      sys_type: platformName(),
      version: '',
      aircraft_type: '',
      language: languageCode(),
      use_versions: useVersions,
      channel: '',
    };
    logger(map);
    if (isAndroid()) {
      const device = await deviceInfo().details();
      map.aircraft_type = device.model;
      map.version = device.osVersion;
    } else if (isIOS()) {
      const device = await deviceInfo().details();
      map.aircraft_type = device.name;
      map.version = device.osVersion;
    }
    await ApiRepository.addLog(map);
  }

  /** The close icon: home, with nobody signed in if need be. */
  close(): void {
    void navigator.offAllNamed('/home');
  }

  openAgreement(): void {
    openLegalPage('agreement');
  }

  openPrivacy(): void {
    openLegalPage('privacy');
  }

  /**
   * Shows the overlay for the call and handles its answer. The overlay is taken down exactly
   * once, also when the call fails in transport: then the reader is told, and stays here.
   */
  private async _signIn(call: () => Promise<unknown>): Promise<void> {
    const hide = loading.showOnce();
    try {
      const result = await call();
      if (result == null) {
        // The call has shown the server's message. A screen that has already left the stack
        // has no page below it to go back to.
        if (!this.isClosed && navigator.canPop()) navigator.back({ login: false });
        hide();
        return;
      }
      const user = UserModel.fromJson(result);
      hide();
      const userId = String(user.id);
      inBackground('device log', () => this.addLog(userId));
      inBackground('current user', () => this.appLogic.updateUser({ entity: user }));
      const alias = userDigest(userId);
      logger(`push alias: ${alias}`);
      inBackground('push alias', () => push().setAlias(alias, 'quorin'));
      if (store.getBool(StorageKeys.firstLaunch, true)) {
        store.setBool(StorageKeys.firstLaunch, false);
        if (user.realname === '') {
          // The questionnaire greets the new reader; no toast over it.
          void navigator.offNamed('/start');
          return;
        }
        void navigator.offNamed('/home');
      } else {
        void navigator.offAllNamed('/home');
      }
      toast('登录成功');
    } catch (e) {
      hide();
      reportFailure('sign-in', e);
    } finally {
      hide();
    }
  }
}
