/*
 * Draws a reward's icon as a lazily loaded picture or as text, and falls back to a default icon.
 * Both forms are hidden from assistive technology, so the reward's name has to stand beside it.
 */
import { DEFAULT_REWARD_ICON, isImageIcon } from '../../../utils/kpi/rewards/rewardCatalog';

export interface RewardCatalogIconProps {
  icon?: string | null;
  className?: string;
  size?: number;
}

/** A reward's icon: an image address drawn as a picture, anything else as a character. */
export function RewardCatalogIcon({ icon, className = '', size = 28 }: RewardCatalogIconProps) {
  // null, undefined and blank all end up as the default icon.
  const text = (icon ?? '').trim() || DEFAULT_REWARD_ICON;
  if (isImageIcon(text)) {
    return (
      <img
        src={text}
        alt=""
        width={size}
        height={size}
        loading="lazy"
        decoding="async"
        className={`reward-catalog-icon-img ${className}`.trim()}
      />
    );
  }
  // The character is drawn a little smaller than the box size: size 20 gives a 17px font.
  return (
    <span
      aria-hidden="true"
      className={`reward-catalog-icon-emoji ${className}`.trim()}
      style={{ fontSize: `${0.85 * size}px`, lineHeight: 1 }}
    >
      {text}
    </span>
  );
}
