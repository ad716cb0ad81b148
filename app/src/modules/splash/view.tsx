import { usePageLogic } from '../../core/hooks';
import { h, w } from '../../core/units';
import { SplashLogic } from './logic';

export function SplashPage() {
  const logic = usePageLogic(() => new SplashLogic());
  const { connected, showAd } = logic.state;

  if (connected === false) {
    return (
      <div
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#FFFFFF',
        }}
      >
        <button
          type="button"
          aria-label="网络未连接，点击重试"
          data-testid="splash-no-network"
          onClick={() => void logic.check()}
          style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
        >
          <img
            src="assets/images/no_network.png"
            alt=""
            draggable={false}
            style={{ width: w(250), display: 'block' }}
          />
        </button>
      </div>
    );
  }

  if (connected === true && showAd) {
    const AdView = logic.AdView;
    return (
      <div style={{ position: 'relative', height: '100%' }}>
        <AdView settings={logic.adSettings} callbacks={logic.adCallbacks} />
      </div>
    );
  }

  return (
    <div data-testid="splash-launch" style={{ height: '100%', background: '#FFFFFF', overflow: 'hidden' }}>
      <div style={{ width: w(375), height: h(812), margin: '0 auto' }}>
        <img
          src="assets/images/splash.png"
          alt="Quorin"
          draggable={false}
          style={{ width: '100%', display: 'block' }}
        />
      </div>
    </div>
  );
}
