import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { ProgressState } from './state';

/** How long the page shows before the feed. */
export const PROGRESS_MS = 3200;

/** The questionnaire's last page: after a short wait the stack is cleared to the feed. */
export class ProgressLogic extends Logic {
  readonly state = new ProgressState();

  override onReady(): void {
    this.state.timer = setInterval(() => {
      this.cancel();
      void navigator.offAllNamed('/home');
    }, PROGRESS_MS);
  }

  /** Leaving before the tick (the back arrow) stops the hand-over. */
  override onClose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.state.timer != null) clearInterval(this.state.timer);
    this.state.timer = null;
  }
}
