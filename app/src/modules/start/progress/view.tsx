/*
 * Shows an animation and a percentage while the logic's timer runs; the count takes 3000 ms and
 * the timer 3200, so 100% stands briefly before the feed.
 */
import { usePageLogic } from '../../../core/hooks';
import { Gap, OnboardingPage } from '../onboarding';
import { LoadingAnimation } from './animation';
import { CountUp } from './count_up';
import { ProgressLogic } from './logic';
import './progress.css';

/** A short wait over an animation, then the feed. */
export function ProgressPage() {
  // Called for its effect alone: the logic's onReady starts that timer.
  usePageLogic(() => new ProgressLogic());
  return (
    <OnboardingPage back>
      <Gap h={80} />
      <img
        className="q-onboarding-picture q-progress-text"
        src="assets/images/loading_text.png"
        alt="正在为你定制内容"
      />
      <Gap h={30} />
      <LoadingAnimation />
      <CountUp ms={3000} className="q-progress-count" />
      <Gap h={10} />
      <p className="q-progress-note">正在调整您的内容方案</p>
    </OnboardingPage>
  );
}
