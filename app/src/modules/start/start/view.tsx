/*
 * Lays out the welcome pictures and a single button that hands over to the name page. Nothing here
 * changes after the first drawing, as the logic's state is empty and begin only navigates.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppButton } from '../../../widgets/buttons/app_button';
import { Gap, OnboardingPage } from '../onboarding';
import { StartLogic } from './logic';
import './start.css';

/** Greets a newly signed-in reader; the first page of the questionnaire has no way back. */
export function StartPage() {
  const logic = usePageLogic(() => new StartLogic());
  return (
    <OnboardingPage back={false}>
      <Gap h={100} />
      <img className="q-onboarding-picture q-start-picture" src="assets/images/start.png" alt="" />
      <Gap h={111} />
      <img
        className="q-onboarding-picture q-start-text"
        src="assets/images/start_text.png"
        alt="欢迎来到Quorin"
      />
      <Gap h={80} />
      <AppButton text="开始使用" testId="start-begin" onTap={() => logic.begin()} />
    </OnboardingPage>
  );
}
