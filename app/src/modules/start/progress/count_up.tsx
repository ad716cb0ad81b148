import { useEffect, useState } from 'react';

/** Whole percents rising linearly from 0 to 100 over `ms` from the first frame, then 100 for good. */
export function CountUp({ ms, className }: { ms: number; className: string }) {
  const [percent, setPercent] = useState(0);
  useEffect(() => {
    let frame = 0;
    let began: number | null = null;
    const tick = (now: number) => {
      began ??= now;
      const next = Math.min(100, Math.floor(((now - began) / ms) * 100));
      setPercent(next);
      if (next < 100) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return (
    <span className={className} data-testid="progress-count" role="progressbar" aria-valuenow={percent}>
      {percent}%
    </span>
  );
}
