/*
 * Joins the reminder rows to the logic that owns their values. A step goes to modify, which
 * changes the state within its bounds and redraws; the main button stores the three values, the
 * grey one leaves them unsent.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppButton } from '../../../widgets/buttons/app_button';
import { Gap, OnboardingPage, TextButton } from '../onboarding';
import { NotifyLogic } from './logic';
import { ReminderRows } from './reminder_rows';
import './notify.css';

/** The questionnaire's daily reminder settings. */
export function NotifyPage() {
  // The state is passed whole to ReminderRows because its fields match ReminderSettings.
  const logic = usePageLogic(() => new NotifyLogic());
  return (
    <OnboardingPage>
      <Gap h={100} />
      <img className="q-onboarding-picture q-notify-picture" src="assets/images/sex1.png" alt="" />
      <Gap h={15} />
      <h1 className="q-notify-heading" data-testid="notify-heading">
        {logic.heading}
      </h1>
      <Gap h={15} />
      <ReminderRows settings={logic.state} onStep={(which, up) => logic.modify(which, up)} />
      <Gap h={15} />
      <AppButton text="继续" testId="notify-submit" onTap={() => void logic.submit()} />
      <Gap h={10} />
      <TextButton text="暂时跳过" testId="notify-skip" onTap={() => logic.skip()} />
    </OnboardingPage>
  );
}
