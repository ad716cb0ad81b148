/*
 * Offers two ways on: the main button asks for the notification permission and then continues to
 * the questions whether it is granted, refused or fails, while the grey one ends the questionnaire
 * on the feed.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppButton } from '../../../widgets/buttons/app_button';
import { Gap, OnboardingPage, TextButton } from '../onboarding';
import { NotifySubmitLogic } from './logic';
import './notify_submit.css';

/** Hands over to the notification permission. */
export function NotifySubmitPage() {
  // Leaving while the permission request is pending is harmless to navigation, since submit checks
  // isClosed before moving on.
  const logic = usePageLogic(() => new NotifySubmitLogic());
  return (
    <OnboardingPage>
      <Gap h={100} />
      <img className="q-onboarding-picture q-notify-submit-picture" src="assets/images/sex1.png" alt="" />
      <Gap h={106} />
      <img
        className="q-onboarding-picture q-notify-submit-text"
        src="assets/images/notify_start.png"
        alt="打开通知，不错过每一句"
      />
      <Gap h={116} />
      <AppButton text="让我们开始吧" testId="notify-submit-start" onTap={() => void logic.submit()} />
      <Gap h={10} />
      <TextButton text="我还没准备好" testId="notify-submit-later" onTap={() => logic.notYet()} />
    </OnboardingPage>
  );
}
