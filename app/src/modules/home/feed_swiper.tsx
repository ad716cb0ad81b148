import { Swiper, SwiperSlide } from 'swiper/react';
import { Virtual } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/virtual';
import { SwiperWidget, type CardLook } from './swiper_widget';
import type { QuoteRecord } from './state';

export interface FeedProps {
  articles: QuoteRecord[];
  currentIndex: number;
  look: CardLook;
  onIndex(index: number): void;
  onOpen(id: number): void;
}

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The vertical swiper of quote cards; only the card on screen and its neighbours are in the page. */
export function FeedSwiper({ articles, look, onIndex, onOpen }: FeedProps) {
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
}
