import { Logic } from '../../../core/logic';
import { app } from '../../../utils/helper';
import { MyState } from './state';

export const GUEST_NAME = '游客';
const GUEST_WARNING = '当前登录账号为游客账号，退出登录后用户将被永久清除且不能恢复，确定需要退出登录？';
const PLAIN_QUESTION = '确定需要退出登录？';

/** The profile menu: its lines open other pages; it only knows how to ask about signing out. */
export class MyLogic extends Logic {
  readonly state = new MyState();

  /** A guest's account cannot be had back once signed out, so a guest is warned. */
  signOutMessage(): string {
    return app().state.user?.name === GUEST_NAME ? GUEST_WARNING : PLAIN_QUESTION;
  }

  /** "确定退出": forgets the session and leaves "/home" alone on the stack. */
  signOut(): Promise<void> {
    return app().logout();
  }
}
