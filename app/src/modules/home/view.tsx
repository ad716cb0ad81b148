import { Swiper, SwiperSlide } from 'swiper/react';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import type { SyntheticEvent } from 'react';
import { config } from '../../config';
import { usePageLogic, useRouteArgs } from '../../core/hooks';
import { navigator } from '../../core/navigator';
import { SheetPages } from '../../routes/routes';
import { app, toPage } from '../../utils/helper';
import { RetryView } from '../../widgets/retry_view';
import { isWaiting } from './favourite';
import { HomeLogic } from './logic';
import { DEFAULT_WALLPAPER } from './state';
import { SwiperWidget, type CardLook } from './swiper_widget';
import './home.css';

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Runs the action for a signed-in reader; anyone else goes to sign-in. */
function signedIn(action: () => void): () => void {
  return () => {
    if (app().state.isLogin) action();
    else void navigator.toNamed('/login');
  };
}

// A picture that cannot be had leaves the soft backdrop behind it, not a broken-image mark.
const hideBroken = (e: SyntheticEvent<HTMLImageElement>) => e.currentTarget.classList.add('q-home-bg-failed');
const showLoaded = (e: SyntheticEvent<HTMLImageElement>) =>
  e.currentTarget.classList.remove('q-home-bg-failed');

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

/** The feed: the reader's picture behind a vertical swiper of quote cards, and the button bars. */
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
        <Swiper
          className="q-home-swiper"
          direction="vertical"
          speed={reducedMotion() ? 0 : 300}
          modules={[Virtual]}
          virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
          onSlideChange={(s) => logic.changeIndex(s.activeIndex)}
        >
          {articles.map((data, i) => (
            <SwiperSlide key={i} virtualIndex={i}>
              <SwiperWidget
                data={data}
                look={look}
                onTap={() => void navigator.toNamed('/detail', { arguments: data.id })}
              />
            </SwiperSlide>
          ))}
        </Swiper>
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
