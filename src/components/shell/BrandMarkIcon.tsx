import { BrandMarkArt } from './BrandMarkArt';

/** The square brand tile alone (bars and dot, no line). */
export function BrandMarkIcon({ alt = 'Tavro', className }: { alt?: string; className?: string }) {
  const classes = ['tavro-mark-icon', 'brand-logo', 'brand-logo--icon', className].filter(Boolean).join(' ');
  return (
    <svg className={classes} viewBox="0 0 165 165" role="img" aria-label={alt}>
      <BrandMarkArt withLine={false} />
    </svg>
  );
}
