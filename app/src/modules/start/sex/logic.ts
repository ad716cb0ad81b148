/*
 * Keeps the chosen value and sends it when the reader continues; without a choice nothing is sent.
 */
import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { ApiRepository } from '../../../repository/api_repository';
import { toast } from '../../../utils/helper';
import { stored } from '../settings_call';
import { SexState } from './state';

/** The sex page (never shown on iOS). */
export class SexLogic extends Logic {
  readonly state = new SexState();

  choose(value: 1 | 2 | 3): void {
    this.state.chosenSex = value;
    this.update();
  }

  /** "让我们开始吧". */
  async submit(): Promise<void> {
    const sex = this.state.chosenSex;
    if (sex == null) {
      toast('请选择性别');
      return;
    }
    // A refused or lost call keeps the page open for another try, and a page closed during the
    // wait must not navigate.
    if (!(await stored('sex', () => ApiRepository.updateUser({ sex }))) || this.isClosed) return;
    void navigator.toNamed('/notify');
  }
}
