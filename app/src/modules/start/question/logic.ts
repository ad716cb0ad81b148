import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { QuestionState } from './state';

const MOST = 5;

/** Which qualities the reader wants to grow (at most five); nothing of it leaves the page. */
export class QuestionLogic extends Logic {
  readonly state = new QuestionState();

  toggle(option: string): void {
    const chosen = this.state.selectedQualities;
    const at = chosen.indexOf(option);
    if (at >= 0) chosen.splice(at, 1);
    // A sixth choice is ignored without a word, and the page stays as it is.
    else if (chosen.length >= MOST) return;
    else chosen.push(option);
    this.update();
  }

  /** "让我们开始吧", whatever is chosen. */
  submit(): void {
    void navigator.toNamed('/progress');
  }
}
