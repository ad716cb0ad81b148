import { useEffect, useRef } from 'react';
import { logger } from '../../../utils/helper';

/**
 * The looping vector animation of "assets/animations/loading.json". The player is loaded with the
 * page (it is large and no other page needs it) and stopped when the page goes; where the reader
 * asks for less motion it shows its first frame only.
 */
export function LoadingAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (gone || !box.current) return;
        const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
        const item = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop: true,
          autoplay: !still,
          path: 'assets/animations/loading.json',
        });
        stop = () => item.destroy();
      })
      .catch((e: unknown) => logger(`loading animation: ${String(e)}`, { level: 'warn' }));
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return (
    <div ref={box} className="q-progress-animation" data-testid="progress-animation" aria-hidden="true" />
  );
}
