import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { VerticalPager } from './pager';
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

const sameLook = (a: CardLook, b: CardLook) =>
  a.typeface === b.typeface && a.hasMotif === b.hasMotif && a.isLogin === b.isLogin;

interface SlideProps {
  data: QuoteRecord;
  index: number;
  active: boolean;
  look: CardLook;
  onOpen(id: number): void;
}

/** A card keeps its elements while the pages around it come and go: only its place is new. */
const Slide = memo(
  function Slide({ data, index, active, look, onOpen }: SlideProps) {
    return (
      <div
        className="q-pager-slide"
        data-testid="feed-slide"
        data-index={index}
        data-active={active ? 'true' : undefined}
        aria-hidden={!active}
        style={{ top: `${index * 100}%` }}
      >
        <Card data={data} look={look} onOpen={onOpen} />
      </div>
    );
  },
  (a, b) =>
    a.data === b.data &&
    a.index === b.index &&
    a.active === b.active &&
    a.onOpen === b.onOpen &&
    sameLook(a.look, b.look),
);

const Card = memo(
  function Card({ data, look, onOpen }: Omit<SlideProps, 'index' | 'active'>) {
    return <SwiperWidget data={data} look={look} onTap={() => onOpen(data.id)} />;
  },
  (a, b) => a.data === b.data && a.onOpen === b.onOpen && sameLook(a.look, b.look),
);

const sameFeed = (a: FeedProps, b: FeedProps) =>
  a.articles === b.articles &&
  a.count === b.count &&
  a.currentIndex === b.currentIndex &&
  a.onOpen === b.onOpen &&
  sameLook(a.look, b.look);

/**
 * The vertical pager of quote cards: the card on screen and its two neighbours are in the page,
 * on one track that `VerticalPager` moves. It redraws once a page has settled (or the cards or
 * their look change), never while a finger moves.
 *
 * For browser tests and tools: the root (`data-testid="feed-pager"`) carries `data-index` (the
 * card on screen), `data-count` (the cards loaded), and `data-settling` / `data-dragging` while
 * the track moves; the slide on screen has `data-active`. A `GO_EVENT` (`pager.ts`) sent to the
 * root shows another card.
 */
export const FeedPager = memo(function FeedPager({
  articles,
  count,
  currentIndex,
  look,
  onIndex,
  onOpen,
}: FeedProps) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const pager = useRef<VerticalPager | null>(null);
  const report = useRef(onIndex);
  useLayoutEffect(() => {
    report.current = onIndex;
  });
  useLayoutEffect(() => {
    const p = new VerticalPager(root.current!, track.current!, (i) => report.current(i));
    pager.current = p;
    return () => p.destroy();
  }, []);
  useLayoutEffect(() => pager.current?.sync(currentIndex, count), [currentIndex, count]);
  // The card that has just settled is marked at once; its new neighbour follows once that frame
  // is out, so drawing and laying it out is not added to the settle's frame.
  const [around, setAround] = useState(currentIndex);
  useEffect(() => {
    if (around === currentIndex) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAround(currentIndex), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [around, currentIndex]);
  const shown = [...new Set([around - 1, around, around + 1, currentIndex])]
    .filter((i) => i >= 0 && i < count)
    .sort((a, b) => a - b);
  return (
    <div
      ref={root}
      className="q-home-pager"
      data-testid="feed-pager"
      data-index={currentIndex}
      data-count={count}
      tabIndex={0}
      aria-label="语录"
      aria-roledescription="轮播"
    >
      <div ref={track} className="q-pager-track">
        {shown.map((i) => (
          <Slide
            key={i}
            data={articles[i]!}
            index={i}
            active={i === currentIndex}
            look={look}
            onOpen={onOpen}
          />
        ))}
      </div>
    </div>
  );
}, sameFeed);
