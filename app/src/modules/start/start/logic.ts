/*
 * Opens the name page when the reader begins; nothing is stored or awaited on the way.
 */
import { Logic } from '../../../core/logic';
import { navigator } from '../../../core/navigator';
import { StartState } from './state';

/** The questionnaire's welcome page. */
export class StartLogic extends Logic {
  readonly state = new StartState();

  /** "开始使用". */
  begin(): void {
    void navigator.toNamed('/nickname');
  }
}
