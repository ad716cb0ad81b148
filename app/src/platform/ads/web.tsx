import { useEffect, useRef, useState } from 'react';
import { logger } from '../../core/log';
import type {
  AdNetworkService,
  AdPermissionAnswer,
  AdPrivacySettings,
  AdRegistration,
  SplashAdCallbacks,
  SplashAdProps,
} from './definitions';
import './splash_ad.css';

/** How long the house advertisement stays up once shown. */
const HOUSE_AD_SECONDS = 5;

/**
 * A browser reaches no advertising network, so launch shows the app's own house advertisement:
 * the same settings and the same endings as the network's splash view.
 */
function HouseSplashAd({ settings, callbacks }: SplashAdProps) {
  const [left, setLeft] = useState<number | null>(null);
  const ended = useRef(false);
  const shown = useRef(false);
  const handlers = useRef<SplashAdCallbacks>(callbacks);
  handlers.current = callbacks;

  // Exactly one ending, whatever else happens afterwards.
  const end = (fn: (h: SplashAdCallbacks) => void) => {
    if (ended.current) return;
    ended.current = true;
    fn(handlers.current);
  };

  useEffect(() => {
    const id = setTimeout(() => {
      if (!shown.current) end((h) => h.onTimeOut());
    }, settings.timeoutMs);
    return () => clearTimeout(id);
  }, [settings.timeoutMs]);

  useEffect(() => {
    if (left === null || ended.current) return;
    if (left <= 0) {
      end((h) => h.onFinish());
      return;
    }
    const id = setTimeout(() => setLeft(left - 1), 1000);
    return () => clearTimeout(id);
  }, [left]);

  return (
    <div className="q-splash-ad q-splash-ad-house" data-testid="splash-ad">
      <img
        src="assets/images/ad_house.png"
        alt="Quorin"
        draggable={false}
        data-testid="splash-ad-picture"
        className="q-splash-ad-picture"
        onLoad={() => {
          if (ended.current) return;
          shown.current = true;
          handlers.current.onShow();
          setLeft(HOUSE_AD_SECONDS);
        }}
        onError={() => end((h) => h.onFail('house advertisement picture could not be loaded'))}
        onClick={() => {
          if (left !== null) end((h) => h.onClick());
        }}
      />
      {!settings.hideSkip && left !== null && (
        <button
          type="button"
          className="q-splash-ad-skip"
          data-testid="splash-ad-skip"
          onClick={() => end((h) => h.onSkip())}
        >
          跳过 {left}
        </button>
      )}
    </div>
  );
}

export class WebAdNetwork implements AdNetworkService {
  readonly SplashView = HouseSplashAd;
  /** Every registration asked for, shown on the document element too, so a browser check can count them. */
  readonly registrations: AdRegistration[] = [];

  async setPrivacy(_settings: AdPrivacySettings): Promise<void> {
    logger('ads: privacy settings (browser)');
  }

  async register(options: AdRegistration): Promise<void> {
    this.registrations.push(options);
    document.documentElement.dataset.adRegistrations = String(this.registrations.length);
    logger(`ads: registered ${options.appName} (browser, house advertisements only)`);
  }

  async requestPermission(): Promise<AdPermissionAnswer> {
    // Browsers have no tracking permission to ask for.
    return 'notDetermined';
  }
}
