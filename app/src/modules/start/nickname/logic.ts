import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { isIOS } from '../../../platform/device/platform';
import { ApiRepository } from '../../../repository/api_repository';
import { app, toast } from '../../../utils/helper';
import { stored } from '../settings_call';
import { NickNameState } from './state';

/** The name page: the name goes to the server exactly as typed; the server keeps its own rules. */
export class NickNameLogic extends Logic {
  readonly state = new NickNameState();

  setName(text: string): void {
    this.state.nameInput = text;
    this.update();
  }

  /** "继续". */
  async submit(): Promise<void> {
    const realname = this.state.nameInput;
    if (realname === '') {
      toast('请输入昵称');
      return;
    }
    // After a refusal the reader can correct the name and go again.
    if (!(await stored('nickname', () => ApiRepository.updateUser({ realname }))) || this.isClosed) return;
    void app().updateUser();
    this.next();
  }

  /** "暂时跳过": on without storing anything. */
  skip(): void {
    this.next();
  }

  private next(): void {
    void navigator.toNamed(isIOS() ? '/notify' : '/sex');
  }
}
