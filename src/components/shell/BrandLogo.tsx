/*
 * Draws a company logo as an image, or inline brand art when the resolved address counts as the
 * default logo. The variant sets the class names in both cases, and for an image also its size and
 * loading mode.
 */
import { resolveLogoUrl, usesDefaultLogo } from '../../utils/shell/look/branding';
import { BrandMarkIcon } from './BrandMarkIcon';
import { BrandWordmark } from './BrandWordmark';

export type BrandLogoVariant = 'header' | 'login' | 'preview' | 'icon';

/**
 * Width and height go onto the img so the browser can reserve its space before it loads. The lazy
 * variants may wait until they come near the view.
 */
export const BRAND_LOGO_SIZES: Record<
  BrandLogoVariant,
  { width: number; height: number; loading: 'eager' | 'lazy'; fetchPriority?: 'high' }
> = {
  header: { width: 340, height: 76, loading: 'eager', fetchPriority: 'high' },
  login: { width: 480, height: 150, loading: 'eager', fetchPriority: 'high' },
  preview: { width: 200, height: 44, loading: 'lazy' },
  icon: { width: 32, height: 32, loading: 'lazy' },
};

/** A company logo, or the built-in art when the logo is the default one. */
export function BrandLogo({
  src,
  variant = 'header',
  alt = 'Tavro',
  className,
}: {
  src?: string | null;
  variant?: BrandLogoVariant;
  alt?: string;
  className?: string;
}) {
  const url = resolveLogoUrl(src);
  if (usesDefaultLogo(url)) {
    if (variant === 'icon') return <BrandMarkIcon alt={alt} className={className} />;
    const classes = ['brand-logo', `brand-logo--${variant}`, 'brand-logo--default', className]
      .filter(Boolean)
      .join(' ');
    // The header style stands in for 'preview' too, while the brand-logo class above still names
    // the variant asked for.
    return <BrandWordmark variant={variant === 'login' ? 'login' : 'header'} className={classes} />;
  }
  const size = BRAND_LOGO_SIZES[variant];
  const classes = ['brand-logo', `brand-logo--${variant}`, className].filter(Boolean).join(' ');
  return (
    <img
      src={url}
      alt={alt}
      className={classes}
      width={size.width}
      height={size.height}
      loading={size.loading}
      fetchPriority={size.fetchPriority}
      decoding="async"
    />
  );
}
