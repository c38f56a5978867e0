import { type RefObject, useEffect, useRef } from 'react';

export const REVEAL_CLASS = 'landing-reveal';
export const REVEAL_VISIBLE_CLASS = 'landing-reveal--visible';

/**
 * Marks every `.landing-reveal` inside the returned root (those present at
 * mount) with `landing-reveal--visible` once it scrolls into view. Elements
 * inside `skipInside` are left alone: a section that hydrates later reveals its
 * own, so its markup still matches when it hydrates.
 */
export function useRevealOnScroll<T extends HTMLElement = HTMLDivElement>(
  options: { skipInside?: string } = {},
): RefObject<T | null> {
  const rootRef = useRef<T | null>(null);
  const { skipInside } = options;

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const targets = Array.from(root.querySelectorAll<HTMLElement>(`.${REVEAL_CLASS}`)).filter(
      (el) => !skipInside || !el.closest(skipInside),
    );
    if (typeof IntersectionObserver === 'undefined') {
      for (const el of targets) el.classList.add(REVEAL_VISIBLE_CLASS);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          entry.target.classList.add(REVEAL_VISIBLE_CLASS);
          observer.unobserve(entry.target);
        }
      },
      { threshold: 0.12, rootMargin: '0px 0px -40px 0px' },
    );
    for (const el of targets) observer.observe(el);
    return () => observer.disconnect();
  }, [skipInside]);

  return rootRef;
}
