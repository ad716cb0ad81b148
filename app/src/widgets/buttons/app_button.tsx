import { r, sp, w } from '../../core/units';

/** The standard pill button; the whole rectangle takes the tap. */
export function AppButton({ text, onTap, testId }: { text: string; onTap: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="q-app-button"
      data-testid={testId ?? 'app-button'}
      onClick={onTap}
      style={{
        width: w(290),
        height: w(50),
        minHeight: 44,
        borderRadius: r(100),
        background: '#FFEA9F',
        color: '#000',
        fontSize: sp(16),
        fontWeight: 500,
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}
