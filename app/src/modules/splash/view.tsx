import { usePageLogic } from '../../core/hooks';
import { SplashLogic } from './logic';
import './splash.css';

export function SplashPage() {
  const logic = usePageLogic(() => new SplashLogic());
  const { connected, showAd } = logic.state;

  if (connected === false) {
    return (
      <button
        type="button"
        className="q-splash-offline"
        data-testid="splash-no-network"
        onClick={() => void logic.check()}
      >
        <span className="q-splash-offline-figure">
          <img
            className="q-splash-offline-picture"
            src="assets/images/no_network.png"
            alt=""
            draggable={false}
          />
          <span className="q-splash-offline-text">网络未连接，轻触重试</span>
        </span>
      </button>
    );
  }

  if (connected === true && showAd) {
    const AdView = logic.AdView;
    return (
      <div className="q-splash-ad">
        <AdView settings={logic.adSettings} callbacks={logic.adCallbacks} />
      </div>
    );
  }

  return (
    <div data-testid="splash-launch" className="q-splash-launch">
      <div className="q-splash-launch-box">
        <img
          className="q-splash-launch-picture"
          src="assets/images/splash.png"
          alt="Quorin"
          draggable={false}
        />
      </div>
    </div>
  );
}
