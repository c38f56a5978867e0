/*
 * Shows the buttons for deciding a request and hands the chosen status to the caller through
 * onSettle; it keeps no state and calls no service itself.
 */
import type { ReactNode } from 'react';
import type { SettleStatus } from '../../../utils/kpi/rewards/rewardsService';

export interface RewardSettleActionsProps {
  /**
   * The two flags are independent: with both set all three buttons show, with neither set nothing
   * is rendered.
   */
  approve: boolean;
  settle: boolean;
  fulfilLabel: ReactNode;
  onSettle: (status: SettleStatus) => void;
}

/** The decision buttons of a gift or catalog request: Approve, then the fulfil and Reject pair. */
export function RewardSettleActions({ approve, settle, fulfilLabel, onSettle }: RewardSettleActionsProps) {
  return (
    <>
      {approve && (
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => onSettle('approved')}>
          Approve
        </button>
      )}
      {settle && (
        <>
          <button type="button" className="btn btn-primary btn-sm" onClick={() => onSettle('fulfilled')}>
            {fulfilLabel}
          </button>
          <button
            type="button"
            className="btn btn-secondary btn-sm rw-danger"
            onClick={() => onSettle('rejected')}
          >
            Reject
          </button>
        </>
      )}
    </>
  );
}
