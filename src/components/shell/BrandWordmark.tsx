/*
 * Draws the wordmark as one inline svg, with the brand tile on the left and the name and tagline
 * beside it, sized by variant.
 */
import { BrandMarkArt } from './BrandMarkArt';

export type BrandWordmarkVariant = 'default' | 'header' | 'login';

/**
 * Font sizes and spacing are in units of the 640 by 165 viewBox, so they scale with the svg.
 */
const TYPE: Record<BrandWordmarkVariant, { name: number; tagline: number; weight: number; spacing: number }> =
  {
    header: { name: 88, tagline: 30, weight: 600, spacing: 3.5 },
    login: { name: 82, tagline: 24, weight: 600, spacing: 4.5 },
    default: { name: 82, tagline: 20, weight: 500, spacing: 4.5 },
  };

export const WORDMARK_LABEL = 'Tavro — Performance · Rewards';

/** The product's wordmark, drawn inline so it needs no request and follows the theme. */
export function BrandWordmark({
  className,
  variant = 'default',
  decorative = false,
}: {
  className?: string;
  variant?: BrandWordmarkVariant;
  /** Inside a link or button that carries its own name: hidden from assistive technology. */
  decorative?: boolean;
}) {
  // A variant unknown at run time gets the default sizes, though its class name is still built
  // from the value given.
  const type = TYPE[variant] ?? TYPE.default;
  const classes = ['tavro-wordmark', `tavro-wordmark--${variant}`, 'brand-logo', className]
    .filter(Boolean)
    .join(' ');
  // The tagline's baseline sits below the name's at 100 and moves with its size: 100 + 30 + 14 =
  // 144 for header, 138 for login, 134 for default.
  const art = (
    <>
      <BrandMarkArt />
      <text
        className="tavro-wordmark__name"
        x="186"
        y="100"
        fontSize={type.name}
        fontWeight={800}
        letterSpacing="-1"
      >
        tavro
      </text>
      <text
        className="tavro-wordmark__tagline"
        x="190"
        y={100 + type.tagline + 14}
        fontSize={type.tagline}
        fontWeight={type.weight}
        letterSpacing={type.spacing}
      >
        PERFORMANCE · REWARDS
      </text>
    </>
  );
  return decorative ? (
    <svg className={classes} viewBox="0 0 640 165" aria-hidden="true">
      {art}
    </svg>
  ) : (
    <svg className={classes} viewBox="0 0 640 165" role="img" aria-label={WORDMARK_LABEL}>
      {art}
    </svg>
  );
}
