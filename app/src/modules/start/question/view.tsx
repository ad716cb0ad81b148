/*
 * Lists the qualities as toggle buttons and marks the chosen ones. A tap goes to toggle, which
 * adds or removes the text and redraws; a sixth choice changes nothing. The frame's own arrow is
 * switched off because the heading places one beside the title.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppButton } from '../../../widgets/buttons/app_button';
import { BackArrow, Gap, OnboardingPage } from '../onboarding';
import { QuestionLogic } from './logic';
import './question.css';

/** Asks which qualities the reader wants to grow. */
export function QuestionPage() {
  const logic = usePageLogic(() => new QuestionLogic());
  // The logic changes the chosen array in place, so its identity stays the same and a memo keyed
  // on it would miss changes.
  const { qualityOptions, selectedQualities } = logic.state;
  return (
    <OnboardingPage back={false}>
      <div className="q-question-head">
        <BackArrow className="q-question-back" />
        <div className="q-question-titles">
          <h1 className="q-question-title">你想拥有那些品质或者能力？</h1>
          <p className="q-question-subtitle">（多选，至多5项）</p>
        </div>
      </div>
      <div className="q-question-options" role="group" aria-label="品质或者能力">
        {qualityOptions.map((option) => {
          // Matched by text, which is also the React key, so the options must be distinct.
          const chosen = selectedQualities.includes(option);
          return (
            <button
              key={option}
              type="button"
              aria-pressed={chosen}
              data-testid="question-option"
              className={chosen ? 'q-question-option q-question-option-chosen' : 'q-question-option'}
              onClick={() => logic.toggle(option)}
            >
              {option}
            </button>
          );
        })}
      </div>
      <Gap h={30} />
      <AppButton text="让我们开始吧" testId="question-submit" onTap={() => logic.submit()} />
    </OnboardingPage>
  );
}
