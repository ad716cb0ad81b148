import { useEffect, type SyntheticEvent } from 'react';
import { config } from '../../config';
import { usePageLogic, useRouteArgs } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { Preload, SheetPages } from '../../routes/routes';
import { preloadCapture, preparePicture } from '../../utils/capture';
import { app, toPage } from '../../utils/helper';
import { RetryView } from '../../widgets/retry_view';
import { isWaiting } from './favourite';
import { HomeLogic } from './logic';
import { FeedPager } from './feed_pager';
import { DEFAULT_WALLPAPER } from './state';
import type { CardLook } from './swiper_widget';
import './home.css';

/** Runs `run` when the browser is idle (or soon, where it cannot tell); returns the cancel. */
function whenIdle(run: () => void): () => void {
  // Not in every WebView (older Safari).
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run);
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 200);
  return () => clearTimeout(handle);
}

// How long a card stays on screen before what its share needs is fetched: a swipe through the
// feed asks for nothing.
const SHARE_DWELL_MS = 800;

const openDetail = (id: number) => void navigator.toNamed('/detail', { arguments: id });

/** Runs the action for a signed-in reader; anyone else goes to sign-in. */
function signedIn(action: () => void): () => void {
  return () => {
    if (app().state.isLogin) action();
    else void navigator.toNamed('/login');
  };
}

// A picture that cannot be had leaves the soft backdrop behind it, not a broken-image mark.
const hideBroken = (e: SyntheticEvent<HTMLImageElement>) => e.currentTarget.classList.add('q-home-bg-failed');
// A loaded picture is also made ready for a share, once per picture, when the browser is idle.
const showLoaded = (e: SyntheticEvent<HTMLImageElement>) => {
  const img = e.currentTarget;
  img.classList.remove('q-home-bg-failed');
  whenIdle(() => preparePicture(img));
};

function BarButton({
  icon,
  label,
  onTap,
  last = false,
  badge,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  last?: boolean;
  badge?: string;
}) {
  return (
    <button
      type="button"
      className={last ? 'q-home-btn q-home-btn-last' : 'q-home-btn'}
      aria-label={label}
      data-testid={`home-${icon}`}
      onClick={onTap}
    >
      <img src={`assets/images/${icon}.svg`} alt="" />
      {badge && (
        <span className="q-home-btn-badge" aria-hidden="true">
          {badge}
        </span>
      )}
    </button>
  );
}

/** The feed: the reader's picture behind a vertical pager of quote cards, and the button bars. */
export function HomePage() {
  const category = useRouteArgs<unknown>();
  const logic = usePageLogic(() => new HomeLogic(category));
  const { articles, currentIndex, captureKey, loadError, offline, savedBackground } = logic.state;
  const appState = app().state;
  const look: CardLook = {
    typeface: appState.user?.typeface ?? '',
    hasMotif: appState.motif != null,
    isLogin: appState.isLogin,
  };
  const card = articles[currentIndex];
  const marked = card?.is_fond === 1;
  // A mark tapped without a connection says so until the server has it.
  const waiting = card != null && isWaiting(card.id);
  const fondLabel = marked ? '取消收藏' : '收藏';
  const hasCards = articles.length > 0;
  // Once the first card is up, the detail's and the share's code come in while the reader looks
  // at it, so a tap opens the detail, or shares, at once.
  useEffect(() => {
    if (!hasCards) return;
    return whenIdle(() => {
      void Preload.detail();
      preloadCapture();
    });
  }, [hasCards]);
  // A card the reader stays on may be shared: its font cut and picture are fetched ahead.
  const shareable = card != null && look.isLogin;
  useEffect(() => {
    if (!shareable) return;
    let cancelIdle = () => {};
    const timer = setTimeout(() => (cancelIdle = whenIdle(() => logic.prepareShare())), SHARE_DWELL_MS);
    return () => {
      clearTimeout(timer);
      cancelIdle();
    };
  }, [shareable, card?.id, currentIndex, look.typeface, logic]);
  return (
    <div className="q-home" data-testid="home">
      <div className="q-home-capture" ref={captureKey} data-testid="home-capture">
        <img
          className="q-home-bg"
          data-testid="home-bg"
          alt=""
          crossOrigin="anonymous"
          src={savedBackground ?? appState.motif ?? config.assetBaseUrl + DEFAULT_WALLPAPER}
          onError={hideBroken}
          onLoad={showLoaded}
        />
        <FeedPager
          articles={articles}
          count={articles.length}
          currentIndex={currentIndex}
          look={look}
          onIndex={(i) => logic.changeIndex(i)}
          onOpen={openDetail}
        />
      </div>
      {offline && (
        <div className="q-home-offline" role="status" data-testid="home-offline">
          离线阅读
        </div>
      )}
      {loadError != null && <RetryView message={loadError} onRetry={() => void logic.loadFirst()} />}
      <div className="q-home-bar q-home-bar-top">
        <BarButton icon="home1" label="我的" onTap={() => toPage(SheetPages.MyPage())} />
      </div>
      <div className="q-home-bar q-home-bar-bottom">
        <BarButton
          icon="home3"
          label="分类"
          onTap={() => toPage(SheetPages.CategoryPage(), { color: '#FFFFFF' })}
        />
        <div className="q-home-bar-gap" />
        <BarButton
          icon={marked ? 'home4b' : 'home4'}
          label={waiting ? `${fondLabel}（待发送）` : fondLabel}
          badge={waiting ? '待发送' : undefined}
          onTap={signedIn(() => logic.toggleFavourite())}
        />
        <BarButton icon="home5" label="分享" onTap={signedIn(() => void logic.capturePng())} />
        <BarButton
          icon="home6"
          label="外观"
          last
          onTap={() => toPage(SheetPages.ThemePage(), { color: '#F2F1F6' })}
        />
      </div>
    </div>
  );
}
