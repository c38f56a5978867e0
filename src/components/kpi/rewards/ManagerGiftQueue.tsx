/*
 * Renders the manager's open gift requests, milestone awards above catalog redemptions, with
 * settle buttons beside those of other people. Rows arrive as props and no state is kept here: a
 * button press goes up through onAward or onCatalog together with its row, and the caller does the
 * writing and passes new rows down. The buttons of an award come from awardActions, those of a
 * catalog row from its status.
 */
import {
  type AwardPipelineRow,
  awardActions,
  managerGiftStatusLabel,
} from '../../../utils/kpi/rewards/kpiAwards';
import { firstJoined, type RewardRedemption } from '../../../utils/kpi/rewards/rewardCatalog';
import type { SettleStatus } from '../../../utils/kpi/rewards/rewardsService';
import { RewardSettleActions } from './RewardSettleActions';

export interface ManagerGiftQueueProps {
  /** The signed-in manager: their own requests are settled by others, so they get no buttons. */
  ownId: string;
  /**
   * Rows are drawn in the order given; leaving out settled ones is the caller's job.
   */
  awards: readonly AwardPipelineRow[];
  catalog: readonly RewardRedemption[];
  /**
   * Gets the whole row, since the caller needs its qualification_id to settle it and its names to
   * word the confirmation.
   */
  onAward: (row: AwardPipelineRow, status: SettleStatus) => void;
  onCatalog: (row: RewardRedemption, status: SettleStatus) => void;
}

export const OWN_REQUEST_NOTE = 'Your own request — an admin, HR or your manager settles it.';

function OwnNote() {
  return <span className="rw-muted rw-queue__own">{OWN_REQUEST_NOTE}</span>;
}

/** "Gifts to arrange": the team's milestone gifts first, then its catalog requests. */
export function ManagerGiftQueue({ ownId, awards, catalog, onAward, onCatalog }: ManagerGiftQueueProps) {
  // One count drives both the badge and the empty state, so at 0 the badge is left out.
  const total = awards.length + catalog.length;
  return (
    <section className="rw-card">
      <h3 className="rw-card__title">
        Gifts to arrange {total > 0 && <span className="count-badge">{total}</span>}
      </h3>
      <p className="rw-muted">
        Approve, reject, or mark delivered. Rejecting returns the employee's used weightage.
      </p>
      {total === 0 ? (
        <div className="rw-empty">
          <h4>Nothing waiting</h4>
          <p>No pending company gifts or catalog redemptions right now.</p>
        </div>
      ) : (
        <ul className="rw-queue">
          {awards.map((row) => {
            // The qualification id and the status together decide which buttons an award offers.
            const can = awardActions(row.qualification_id, row.status);
            // An own row loses its buttons altogether. The note also needs a qualification_id, so
            // an own award without one shows neither note nor buttons.
            const own = row.employee_id === ownId;
            return (
              <li
                key={row.qualification_id ?? `${row.employee_id}-${row.rule_key}`}
                data-nav-id={row.qualification_id ?? undefined}
                className="rw-queue__item"
              >
                <div className="rw-queue__body">
                  <strong>{row.full_name}</strong>
                  <span className="rw-muted">
                    {row.reward_name} · {managerGiftStatusLabel(row.status || 'pending')}
                  </span>
                  {own && row.qualification_id && <OwnNote />}
                </div>
                {!own && (
                  <div className="rw-actions">
                    <RewardSettleActions
                      approve={can.approve}
                      settle={can.settle}
                      fulfilLabel="Delivered"
                      onSettle={(status) => onAward(row, status)}
                    />
                  </div>
                )}
              </li>
            );
          })}
          {catalog.map((row) => {
            // Unlike an award, a catalog request has an id to settle by, so its note depends on
            // ownership alone. Approve is offered while the status is 'pending'; the other actions
            // stay on offer for any row passed in.
            const own = row.employee_id === ownId;
            return (
              <li key={row.id} data-nav-id={row.id} className="rw-queue__item">
                <div className="rw-queue__body">
                  <strong>{firstJoined(row.users)?.full_name || 'Team member'}</strong>
                  <span className="rw-muted">
                    {firstJoined(row.rewards_catalog)?.name || 'Catalog reward'} ·{' '}
                    {managerGiftStatusLabel(row.status)}
                  </span>
                  {own && <OwnNote />}
                </div>
                {!own && (
                  <div className="rw-actions">
                    <RewardSettleActions
                      approve={row.status === 'pending'}
                      settle
                      fulfilLabel="Delivered"
                      onSettle={(status) => onCatalog(row, status)}
                    />
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
