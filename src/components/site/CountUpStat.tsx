import { useEffect, useRef, useState } from 'react';

export const COUNT_UP_TICK_MS = 30;
export const COUNT_UP_STEPS = 40;

function prefersStill(): boolean {
  try {
    return (
      window.matchMedia('(prefers-reduced-motion: reduce)').matches ||
      window.matchMedia('(max-width: 960px)').matches
    );
  } catch {
    return true;
  }
}

/**
 * A figure that counts up from 0 the first time half of it is in view. It
 * shows the final value on the first render, so the prerendered page is right.
 */
export function CountUpStat({ target, suffix = '' }: { target: number; suffix?: string }) {
  const [shown, setShown] = useState(target);
  const ref = useRef<HTMLSpanElement | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el || prefersStill() || typeof IntersectionObserver === 'undefined') return;
    let timer: ReturnType<typeof setInterval> | undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        let tick = 0;
        setShown(0);
        timer = setInterval(() => {
          tick += 1;
          // Whole steps of target/40 from the tick count keep the end exact.
          const running = (target * tick) / COUNT_UP_STEPS;
          if (running >= target) {
            setShown(target);
            clearInterval(timer);
            timer = undefined;
          } else {
            setShown(Math.floor(running));
          }
        }, COUNT_UP_TICK_MS);
      },
      { threshold: 0.5 },
    );
    observer.observe(el);
    return () => {
      observer.disconnect();
      if (timer) clearInterval(timer);
    };
  }, [target]);

  return (
    <span className="landing-stat__value" ref={ref}>
      {shown}
      {suffix}
    </span>
  );
}
