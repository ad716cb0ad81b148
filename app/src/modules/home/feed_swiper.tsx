import { memo } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import { SwiperWidget, type CardLook } from './swiper_widget';
import type { QuoteRecord } from './state';

export interface FeedProps {
  articles: QuoteRecord[];
  /** How many cards `articles` held when drawn: further pages are appended to the same array. */
  count: number;
  currentIndex: number;
  look: CardLook;
  onIndex(index: number): void;
  onOpen(id: number): void;
}

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

const sameFeed = (a: FeedProps, b: FeedProps) =>
  a.articles === b.articles &&
  a.count === b.count &&
  a.onOpen === b.onOpen &&
  a.look.typeface === b.look.typeface &&
  a.look.hasMotif === b.look.hasMotif &&
  a.look.isLogin === b.look.isLogin;

/**
 * The vertical swiper of quote cards; only the card on screen and its neighbours are in the page.
 * It redraws only when the cards or their look change: a swipe redraws the page around it (the
 * favourite mark), and going over every card of a long feed on each swipe cost whole frames.
 */
export const FeedSwiper = memo(function FeedSwiper({ articles, look, onIndex, onOpen }: FeedProps) {
  return (
    <Swiper
      className="q-home-swiper"
      direction="vertical"
      speed={reducedMotion() ? 0 : 300}
      modules={[Virtual]}
      virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
      onSlideChange={(s) => onIndex(s.activeIndex)}
    >
      {articles.map((data, i) => (
        <SwiperSlide key={i} virtualIndex={i}>
          <SwiperWidget data={data} look={look} onTap={() => onOpen(data.id)} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}, sameFeed);
