/*
 * Picks one of three screens from the splash state. A failed connectivity probe gives the retry
 * screen, with an offline reading button when cards are saved; a good probe with the services
 * started gives the advertisement; anything else leaves the launch picture up.
 */
import { usePageLogic } from '../../core/hooks';
import { SplashLogic } from './logic';
import './splash.css';

export function SplashPage() {
  const logic = usePageLogic(() => new SplashLogic());
  const { connected, showAd, canReadOffline } = logic.state;

  // Compared with false itself because null means the probe has not answered: a plain negation
  // would flash the offline screen at launch.
  if (connected === false) {
    return (
      <div className="q-splash-offline-page">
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
        {canReadOffline && (
          <button
            type="button"
            className="q-splash-read-offline"
            data-testid="splash-read-offline"
            onClick={() => void logic.readOffline()}
          >
            离线阅读
          </button>
        )}
      </div>
    );
  }

  // Both are needed: with connected true and showAd still false, the launch picture stays.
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
