import { Logic } from '../../../core/logic';
import { ApiRepository } from '../../../repository/api_repository';
import { reportFailure } from '../../../repository/failure';
import { openLegalPage } from '../../../utils/helper';
import { AboutState } from './state';

/** The legal pages and account deletion. */
export class AboutLogic extends Logic {
  readonly state = new AboutState();
  private deleting = false;

  openLegal(page: 'agreement' | 'privacy'): void {
    openLegalPage(page);
  }

  /**
   * "确定" in the deletion dialog. The call signs the reader out itself on success (which also
   * closes the dialog); on a failure the dialog stays open for another try. One request at a time.
   */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      await ApiRepository.cancel();
    } catch (e) {
      reportFailure('account deletion', e);
    } finally {
      this.deleting = false;
    }
  }
}
