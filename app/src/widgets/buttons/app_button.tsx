import './app_button.css';

/** The standard pill button; the whole rectangle takes the tap. */
export function AppButton({ text, onTap, testId }: { text: string; onTap: () => void; testId?: string }) {
  return (
    <button type="button" className="q-app-button" data-testid={testId ?? 'app-button'} onClick={onTap}>
      {text}
    </button>
  );
}
