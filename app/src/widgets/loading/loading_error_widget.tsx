import { h, sp, w } from '../../core/units';

/** The error state of a list. It reacts to no tap. */
export function LoadingErrorWidget() {
  return (
    <div
      data-testid="loading-error"
      style={{
        background: '#fff',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: w(15),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: w(405), maxWidth: '100%', height: h(100) }} />
      <span style={{ color: '#000', fontSize: sp(16) }}>Loading Error!</span>
    </div>
  );
}
