/*
 * Draws three fixed cards by mapping a constant list to markup; there are no props, state or
 * effects, so the output is the same on each render.
 */
import { BarChart3, Gift, ShieldCheck } from 'lucide-react';

/**
 * `value` is the printed text and `fill` the bar width in percent, set separately: 218.75 is shown
 * over a bar at 100%. `key` also ends the class name, as in `landing-float-card--mfa`, so a change
 * there must be made in the stylesheet too.
 */
const CARDS = [
  { key: 'weightage', label: 'Weightage', value: '80%', fill: 80, icon: BarChart3, accent: '#10b981' },
  { key: 'score', label: 'Score index', value: '218.75', fill: 100, icon: Gift, accent: '#06b6d4' },
  { key: 'mfa', label: 'MFA ready', value: 'Secure', fill: 100, icon: ShieldCheck, accent: '#8b5cf6' },
] as const;

/** Decorative cards beside the hero figures; hidden from assistive technology. */
export function HeroFloatCards() {
  return (
    <div className="landing-float-cards" aria-hidden="true">
      {CARDS.map(({ key, label, value, fill, icon: Icon, accent }) => (
        <div key={key} className={`landing-float-card landing-float-card--${key}`}>
          <span className="landing-float-card__icon" style={{ color: accent }}>
            <Icon size={18} />
          </span>
          <span className="landing-float-card__body">
            <span className="landing-float-card__label">{label}</span>
            <span className="landing-float-card__value">{value}</span>
            <span className="landing-float-card__bar">
              <span style={{ width: `${fill}%`, background: accent }} />
            </span>
          </span>
        </div>
      ))}
    </div>
  );
}
