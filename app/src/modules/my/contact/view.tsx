/*
 * Shows a fixed feedback text with the support address, and a button that passes the tap to
 * ContactLogic.sendMail, which opens the mail link.
 */
import { config } from '../../../config';
import { usePageLogic } from '../../../core/hooks';
import { AppButton } from '../../../widgets/buttons/app_button';
import { ContactLogic } from './logic';
import { TitledPage } from '../titled_page';
import './contact.css';

/**
 * Ends in a line break because the address is appended straight after it.
 */
const TEXT =
  '若您在使用语录的过程中遇到任何问题，\n都可以通过邮件和我们取得联系进行反馈。\n我们将3个工作日内给到您答复，\n感谢您的支持与理解。\n\n联系邮箱:\n';

/** The feedback page: the support address and a button that opens the mail app. */
export function ContactPage() {
  const logic = usePageLogic(() => new ContactLogic());
  // The address shown and the mailto link both read config.supportEmail, so they cannot differ.
  return (
    <TitledPage title="联系我们" name="contact">
      <div className="q-contact-body">
        <p className="q-contact-text" data-testid="contact-text">
          {TEXT + config.supportEmail}
        </p>
        <AppButton text="发送邮件" testId="contact-send" onTap={() => void logic.sendMail()} />
      </div>
    </TitledPage>
  );
}
