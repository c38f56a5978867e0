/*
 * Draws one reward card per entry of AWARD_RULES, whether or not the host has a progress row for
 * that rule. It keeps no state: each render pairs a rule with its row, works out score, months and
 * band, and derives the bar, the hint and the choice between a "Requested" tag, a Redeem button or
 * neither. A click goes out through onRedeem with the rule key. The outcome comes back as props,
 * with redeemingKey while a request runs and claimedKeys once it counts as requested.
 */
import { Film, Gift, Loader2, UtensilsCrossed } from 'lucide-react';
import { formatWeightagePct } from '../../../utils/kpi/kpiScoreHelpers';
import {
  AWARD_RULES,
  type AwardProgressRow,
  type AwardRule,
  awardHintText,
  awardRowFor,
  CARD_REQUIRED_MONTHS,
  canRedeemAward,
  clampAwardScore,
  formatWeightageBand,
  withScoreFallback,
} from '../../../utils/kpi/rewards/kpiAwards';
import { readNumber } from '../../../utils/kpi/weightageReveal';
import './rewards.css';

/**
 * Both key props hold rule keys, not row ids. Leaving out onRedeem makes the cards read-only,
 * since no button is drawn without it.
 */
export interface KpiAwardProgressProps {
  rows: readonly AwardProgressRow[];
  title?: string;
  intro?: string;
  monthWeightage?: number | null;
  bankedWeightage?: number | null;
  claimedKeys?: ReadonlySet<string>;
  onRedeem?: (ruleKey: string, options: { useBanked: boolean }) => void;
  redeemingKey?: string | null;
}

const DEFAULT_INTRO =
  'These gifts come from your monthly weightage (completed KPI weight out of 100%). Redeem again whenever remaining Current or Banked covers the cost.';

function RuleIcon({ rule }: { rule: AwardRule }) {
  if (rule.icon === 'film') return <Film size={20} aria-hidden="true" />;
  if (rule.icon === 'dinner') return <UtensilsCrossed size={20} aria-hidden="true" />;
  return <Gift size={20} aria-hidden="true" />;
}

export function KpiAwardProgress({
  rows,
  title = 'How you earn rewards',
  intro = DEFAULT_INTRO,
  monthWeightage = null,
  bankedWeightage = 0,
  claimedKeys,
  onRedeem,
  redeemingKey = null,
}: KpiAwardProgressProps) {
  return (
    <section className="rw-card" aria-label="How company rewards work">
      <h3 className="rw-card__title">{title}</h3>
      <p className="rw-muted">{intro}</p>
      <ul className="rw-awards">
        {AWARD_RULES.map((rule) => {
          // A rule without a row keeps row null, and every later value then falls back to a
          // default, so the card still appears with zero months done.
          const found = awardRowFor(rows, rule.key);
          const row = found ? withScoreFallback(found, monthWeightage) : null;
          const done = readNumber(row?.current_months) ?? 0;
          // The `||` matters here: a stored 0 is replaced by the card's default as well as a
          // missing value, where `??` would keep the 0.
          const required = readNumber(row?.required_months) || CARD_REQUIRED_MONTHS[rule.key];
          const claimed = claimedKeys?.has(rule.key) ?? false;
          // With a spendable figure from the host, the dinner's "current" is that figure: the one
          // the catalog list shows and the backend checks a claim against.
          const spendable = readNumber(monthWeightage);
          // Copies the row instead of changing the host's object. With a latest_score of 80 and a
          // monthWeightage of 40, the dinner card works with 40, while the other rules keep their
          // own score.
          const paying =
            row && rule.key === 'dinner_voucher' && spendable !== null
              ? { ...row, latest_score: spendable }
              : row;
          const score = clampAwardScore(paying?.latest_score, monthWeightage) ?? 0;
          const banked = readNumber(bankedWeightage) ?? 0;
          const total = score + banked;
          const cost = readNumber(row?.min_pct) ?? 95;
          // All three must hold: the award is covered, it has not been claimed, and the host can
          // take the click.
          const redeemable = canRedeemAward(paying, monthWeightage, banked) && !claimed && Boolean(onRedeem);
          const ready = redeemable || claimed;
          // 2 of 3 months gives about 66.7, which the bar uses as its width and the progressbar
          // role reports as 67. Months beyond the requirement stop at 100, and a requirement of 0
          // avoids a division by zero.
          const progress = required === 0 ? 0 : Math.min(100, (done / required) * 100);
          const band = formatWeightageBand(
            row?.min_pct ?? rule.fallbackMin,
            row?.max_pct ?? rule.fallbackMax,
          );
          const months = readNumber(row?.required_months) || rule.fallbackMonths;
          let hint = awardHintText(row, `${done} of ${required} months`, { claimed, redeemable });
          // Only an unclaimed dinner shows its sums: a score of 60 with 40 banked reads as a total
          // of 100. The cost is added when it can be redeemed, and is 95 if the row has no
          // minimum.
          if (rule.key === 'dinner_voucher' && !claimed) {
            hint += ` · Total ${formatWeightagePct(total)} (current ${formatWeightagePct(score)} + banked ${formatWeightagePct(banked)})`;
            if (redeemable) hint += ` · gift uses ${formatWeightagePct(cost)}`;
          }
          // Only the card being redeemed is disabled and shows the spinner.
          const busy = redeemingKey === rule.key;
          return (
            <li key={rule.key} className={`rw-award ${ready ? 'rw-award--ready' : ''}`}>
              <div className="rw-award__head">
                <RuleIcon rule={rule} />
                <strong>{row?.reward_name || rule.title}</strong>
              </div>
              <p className="rw-muted">{rule.howTo(band, months)}</p>
              <div
                className="rw-bar"
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress)}
                aria-label={`${row?.reward_name || rule.title} progress`}
              >
                <span style={{ width: `${progress}%` }} />
              </div>
              <p className="rw-award__hint">{hint}</p>
              {claimed ? (
                <span className="rw-tag">Requested</span>
              ) : (
                redeemable && (
                  <button
                    type="button"
                    className="btn btn-primary btn-sm"
                    disabled={busy}
                    onClick={() => onRedeem?.(rule.key, { useBanked: false })}
                  >
                    {busy ? (
                      <>
                        <Loader2 size={14} className="spin" aria-hidden="true" /> Requesting…
                      </>
                    ) : (
                      'Redeem'
                    )}
                  </button>
                )
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
