/*
 * Draws the name page around one piece of state, the typed text held by the logic. Each keystroke
 * goes through setName, which stores the text and triggers a redraw; the main button sends that
 * stored text, and the grey one moves on without it.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppButton } from '../../../widgets/buttons/app_button';
import { Gap, OnboardingPage, TextButton } from '../onboarding';
import { NickNameLogic } from './logic';
import './nickname.css';

/** Asks for the reader's name. */
export function NickNamePage() {
  // The input is controlled, so a keystroke that setName failed to store would be undone by React.
  const logic = usePageLogic(() => new NickNameLogic());
  return (
    <OnboardingPage>
      <Gap h={200} />
      <img
        className="q-onboarding-picture q-nickname-text"
        src="assets/images/nickname_text.png"
        alt="我们该怎么称呼你？"
      />
      <Gap h={30} />
      <div className="q-nickname-box">
        <input
          className="q-nickname-input"
          type="text"
          placeholder="你的名字"
          aria-label="你的名字"
          data-testid="nickname-input"
          value={logic.state.nameInput}
          onChange={(e) => logic.setName(e.target.value)}
        />
      </div>
      <Gap h={100} />
      <AppButton text="继续" testId="nickname-submit" onTap={() => void logic.submit()} />
      <Gap h={10} />
      <TextButton text="暂时跳过" testId="nickname-skip" onTap={() => logic.skip()} />
    </OnboardingPage>
  );
}
