import type { ReactNode } from 'react';
import { navigator } from '../../core/navigator';
import './onboarding.css';

/**
 * The frame every page of the questionnaire shares: a white full-screen page with the pale
 * picture across its top, and (all but the first page) the back arrow at the top left.
 */
export function OnboardingPage({ back = true, children }: { back?: boolean; children: ReactNode }) {
  return (
    <div className="q-onboarding">
      <img className="q-onboarding-bg" src="assets/images/bg1.png" alt="" draggable={false} />
      {back && <BackArrow className="q-onboarding-back" />}
      <div className="q-onboarding-column">{children}</div>
    </div>
  );
}

/** The back arrow picture, 32 units wide, going back one page. */
export function BackArrow({ className }: { className: string }) {
  return (
    <button
      type="button"
      className={`q-onboarding-arrow ${className}`}
      aria-label="返回"
      data-testid="onboarding-back"
      onClick={() => navigator.back()}
    >
      <img src="assets/images/back.png" alt="" draggable={false} />
    </button>
  );
}

/** The vertical gaps of the questionnaire's pages, in height units (onboarding.css). */
type GapSize = 10 | 15 | 30 | 45 | 80 | 92 | 100 | 106 | 111 | 116 | 200;

export function Gap({ h }: { h: GapSize }) {
  return <div className={`q-onboarding-gap q-onboarding-gap-${h}`} />;
}

/** The grey text under the main button that moves on without storing anything. */
export function TextButton({ text, testId, onTap }: { text: string; testId: string; onTap: () => void }) {
  return (
    <button type="button" className="q-onboarding-text" data-testid={testId} onClick={onTap}>
      {text}
    </button>
  );
}
