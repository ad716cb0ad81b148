import { config } from '../../../config';
import { Logic } from '../../../core/logic';
import { urlLauncher } from '../../../platform/launcher';
import { logger, toast } from '../../../utils/helper';
import { ContactState } from './state';

/** How to reach support, and the mail link. */
export class ContactLogic extends Logic {
  readonly state = new ContactState();

  /** "发送邮件": the reader's mail app, or a word that there is none. */
  async sendMail(): Promise<void> {
    try {
      await urlLauncher().openUrl(`mailto:${config.supportEmail}`);
    } catch (e) {
      logger(`mail link: ${String(e)}`, { level: 'warn' });
      toast('邮件发送失败，请安装邮件客户端');
    }
  }
}
