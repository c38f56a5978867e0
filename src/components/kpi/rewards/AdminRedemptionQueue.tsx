/*
 * Splits one list of redemptions into two views: open requests as cards with settle buttons, and a
 * short table of fulfilled ones. It keeps no state and writes nothing itself. A button press hands
 * the row and the chosen status to the parent, and the card stays until the parent passes a
 * changed list. Joined records and numeric fields are unpacked while drawing, so a gap in a row
 * ends as blank or fallback text.
 */
import { Check } from 'lucide-react';
import {
  firstJoined,
  isOpenRedemption,
  type RewardRedemption,
} from '../../../utils/kpi/rewards/rewardCatalog';
import type { SettleStatus } from '../../../utils/kpi/rewards/rewardsService';
import { readNumber } from '../../../utils/kpi/weightageReveal';
import { RewardCatalogIcon } from './RewardCatalogIcon';
import { RewardSettleActions } from './RewardSettleActions';
// Its tables scroll in their own box on a phone instead of widening the page.
import '../kpiViews.css';

export interface AdminRedemptionQueueProps {
  /**
   * Demo rows must be gone before the list gets here: nothing below looks at is_demo, and the note
   * on screen promises that they are left out. The order counts too, because the fulfilled table
   * cuts the list without sorting it.
   */
  redemptions: readonly RewardRedemption[];
  /**
   * Gets the whole row, not just its id, because the parent also reads the joined person's name
   * for its reject prompt.
   */
  onSettle: (row: RewardRedemption, status: SettleStatus) => void;
}

/**
 * Uses the viewer's locale and time zone, so the day can differ between people:
 * 2026-05-01T10:00:00Z is already 2 May at UTC+14. A value that does not parse gives empty text
 * instead of "Invalid Date".
 */
function localDate(value: string): string {
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

/**
 * Weightage wins over points. The test is against null, so a weightage of 0 still prints "0%".
 * Without a weightage, 600 points print as "-600", and zero or unreadable points print a dash.
 */
function atClaim(row: RewardRedemption): string {
  const weightage = readNumber(row.weightage_at_claim);
  if (weightage !== null) return `${weightage}%`;
  const points = readNumber(row.points_used) ?? 0;
  return points > 0 ? `-${points.toLocaleString()}` : '—';
}

/** The company-wide queue of open catalog requests and the recently fulfilled ones. */
export function AdminRedemptionQueue({ redemptions, onSettle }: AdminRedemptionQueueProps) {
  const open = redemptions.filter((r) => isOpenRedemption(r.status));
  // Takes the first ten in the order received, so what counts as recent is decided by whoever
  // ordered the list.
  const fulfilled = redemptions.filter((r) => r.status === 'fulfilled').slice(0, 10);
  return (
    <section className="rw-card">
      <h3 className="rw-card__title">
        Redemption queue {open.length > 0 && <span className="count-badge">{open.length} open</span>}
      </h3>
      <p className="rw-muted">
        Managers fulfill their team first. Use this queue for org-wide approval and fulfillment.
      </p>
      <p className="rw-note">
        Only redemptions from your company employees are listed. Demo sandbox redemptions are not shown.
      </p>
      {open.length === 0 ? (
        <div className="rw-empty">
          <h4>All caught up</h4>
          <p>No pending redemptions — everything has been fulfilled.</p>
        </div>
      ) : (
        <ul className="rw-queue">
          {open.map((row) => {
            // The joined record may be missing, hence the optional chaining below: the card is
            // still drawn, with a blank name.
            const person = firstJoined(row.users);
            const reward = firstJoined(row.rewards_catalog);
            const weightage = readNumber(row.weightage_at_claim);
            return (
              <li key={row.id} data-nav-id={row.id} className={`rw-queue__item rw-status--${row.status}`}>
                <RewardCatalogIcon icon={reward?.icon} size={22} />
                <div className="rw-queue__body">
                  <strong>{person?.full_name}</strong>
                  <span className="rw-muted">
                    {reward?.name} · {localDate(row.redeemed_at)}
                  </span>
                  <span className="rw-muted">
                    {weightage === null ? 'Catalog' : `${weightage}% weightage`}
                  </span>
                </div>
                <div className="rw-actions">
                  <RewardSettleActions
                    approve={row.status === 'pending'}
                    settle
                    fulfilLabel={
                      <>
                        <Check size={14} aria-hidden="true" /> Fulfil
                      </>
                    }
                    onSettle={(status) => onSettle(row, status)}
                  />
                  <span className={`rw-raw-status rw-raw-status--${row.status}`}>{row.status}</span>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {fulfilled.length > 0 && (
        <div className="kpi-table-wrap">
          <h4>Recently fulfilled</h4>
          <table className="kpi-table">
            <thead>
              <tr>
                <th>Employee</th>
                <th>Reward</th>
                <th>At claim</th>
                <th>Date</th>
              </tr>
            </thead>
            <tbody>
              {fulfilled.map((row) => {
                const reward = firstJoined(row.rewards_catalog);
                return (
                  <tr key={row.id}>
                    <td>{firstJoined(row.users)?.full_name}</td>
                    <td>
                      <RewardCatalogIcon icon={reward?.icon} size={18} /> {reward?.name}
                    </td>
                    <td>{atClaim(row)}</td>
                    <td>{localDate(row.redeemed_at)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
