/*
 * Returns the brand tile's shapes as a fragment without an svg of their own, so the caller
 * supplies the svg and its viewBox. Gradients are defined beside the shapes that use them.
 */
import { useId } from 'react';

// The square tile of the brand: three rising bars and a dot above the tallest,
// optionally with the rising line to the dot. Drawn in a 165×165 box.

export function BrandMarkArt({ withLine = true }: { withLine?: boolean }) {
  // Gives each copy its own gradient ids, so two logos on one page do not refer to each other's;
  // the colons are removed to keep url(#…) references plain.
  const id = useId().replace(/:/g, '');
  const tile = `${id}-tile`;
  const bars = `${id}-bars`;
  // Later shapes paint over earlier ones, so the tile comes first. The bars share a lower edge at
  // 132 (96 + 36, 74 + 58, 52 + 80), so a new height needs a matching y.
  return (
    <>
      <defs>
        <linearGradient id={tile} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#15203a" />
          <stop offset="1" stopColor="#0b1120" />
        </linearGradient>
        <linearGradient id={bars} x1="0" y1="1" x2="0" y2="0">
          <stop offset="0" stopColor="#1FAF8B" />
          <stop offset="1" stopColor="#2DD4A8" />
        </linearGradient>
      </defs>
      <rect x="6" y="6" width="153" height="153" rx="36" fill={`url(#${tile})`} />
      <rect
        x="6.75"
        y="6.75"
        width="151.5"
        height="151.5"
        rx="35.25"
        fill="none"
        stroke="#2DD4A8"
        strokeOpacity="0.28"
        strokeWidth="1.5"
      />
      <rect x="36" y="96" width="22" height="36" rx="6" fill={`url(#${bars})`} />
      <rect x="71" y="74" width="22" height="58" rx="6" fill="#2DD4A8" />
      <rect x="106" y="52" width="22" height="80" rx="6" fill="#38BDF8" />
      {withLine ? (
        <polyline
          points="47,84 82,62 126,39"
          fill="none"
          stroke="#E6FFF8"
          strokeOpacity="0.85"
          strokeWidth="5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
      <circle cx="134" cy="34" r="10" fill="#E6FFF8" />
    </>
  );
}
