/*
 * Builds a radio group from a fixed table and keeps the choice in the logic. The table's value is
 * what choose stores and submit later sends, while the picture numbers do not follow it: value 2
 * shows sex5 and value 3 shows sex4. As the pictures carry empty alt texts, the label is what
 * names each button to a screen reader.
 */
import { usePageLogic } from '../../../core/hooks';
import { AppButton } from '../../../widgets/buttons/app_button';
import { Gap, OnboardingPage } from '../onboarding';
import { SexLogic } from './logic';
import './sex.css';

/** The three choices, left to right: the page shows them by their pictures only. */
const CHOICES = [
  { value: 1, picture: 'sex3', caption: 's1', label: '男' },
  { value: 2, picture: 'sex5', caption: 's2', label: '女' },
  { value: 3, picture: 'sex4', caption: 's3', label: '不透露' },
] as const;

/** Asks for the reader's sex. */
export function SexPage() {
  const logic = usePageLogic(() => new SexLogic());
  // Null until the first tap, so no circle is marked; after choose(2) only the middle one matches.
  // The table's `as const` keeps the values as the literals 1, 2 and 3 that choose accepts.
  const chosen = logic.state.chosenSex;
  return (
    <OnboardingPage>
      <Gap h={100} />
      <img className="q-onboarding-picture q-sex-picture" src="assets/images/sex1.png" alt="" />
      <Gap h={30} />
      <img className="q-onboarding-picture q-sex-title" src="assets/images/sex2.png" alt="你的性别是？" />
      <Gap h={45} />
      <div className="q-sex-row" role="radiogroup" aria-label="性别">
        {CHOICES.map(({ value, picture, caption, label }) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={chosen === value}
            aria-label={label}
            data-testid={`sex-${value}`}
            className="q-sex-choice"
            onClick={() => logic.choose(value)}
          >
            <span className={chosen === value ? 'q-sex-circle q-sex-circle-chosen' : 'q-sex-circle'}>
              <img src={`assets/images/${picture}.png`} alt="" draggable={false} />
            </span>
            <img
              className={`q-sex-caption q-sex-caption-${caption}`}
              src={`assets/images/${caption}.png`}
              alt=""
            />
          </button>
        ))}
      </div>
      <Gap h={92} />
      <AppButton text="让我们开始吧" testId="sex-submit" onTap={() => void logic.submit()} />
    </OnboardingPage>
  );
}
