/*
 * Shows a table of people with their progress toward three gifts, and a dialog with the details of
 * one person. The table holds no selection: a click or key press on a row hands the whole entry to
 * the caller through onOpen. The dialog takes such an entry back as its person prop and reports
 * every way of leaving through onClose, so the caller decides when it is mounted.
 */
import { ArrowLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { type AwardProgressRow, awardProgressLabel, awardRowFor } from '../../utils/kpi/rewards/kpiAwards';
import { KpiAwardProgress } from './rewards/KpiAwardProgress';
// Its tables scroll in their own box on a phone instead of widening the page.
import './kpiViews.css';

/**
 * One person with their award rows. The same object feeds both the table row and the dialog, so
 * neither reads anything itself; own only changes the dialog's title to "Your gift progress".
 */
export interface RewardPersonEntry {
  id: string;
  fullName: string;
  email: string;
  own: boolean;
  rows: AwardProgressRow[];
}

/**
 * The key picks the matching award row of each person, and the fallback goes along to the label
 * helper with it. Header and body cells both map over this list, which keeps them in the same
 * order.
 */
const COLUMNS: readonly { key: string; label: string; fallback: string }[] = [
  { key: 'movie_tickets', label: '2 movie tickets', fallback: '0/3 months' },
  { key: 'dinner_voucher', label: 'Dinner for 2', fallback: '0/1 month' },
  { key: 'surprise_gift', label: 'Surprise gift', fallback: '0/6 months' },
];

export function ManagerPeopleProgress({
  people,
  onOpen,
}: {
  people: readonly RewardPersonEntry[];
  onOpen: (person: RewardPersonEntry) => void;
}) {
  return (
    <section className="rw-card">
      <h3 className="rw-card__title">Each person</h3>
      <p className="rw-muted">Progress toward each company gift. Tap a person for details.</p>
      {people.length === 0 ? (
        <p className="rw-muted">No team members to show yet.</p>
      ) : (
        <div className="kpi-table-wrap">
          <table className="kpi-table">
            <thead>
              <tr>
                <th>Person</th>
                {COLUMNS.map((c) => (
                  <th key={c.key}>{c.label}</th>
                ))}
                <th>
                  <span className="sr-only">Open</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {people.map((person) => (
                <tr
                  key={person.id}
                  className="rw-row-button"
                  tabIndex={0}
                  aria-label={`View gift progress for ${person.fullName}`}
                  onClick={() => onOpen(person)}
                  onKeyDown={(e) => {
                    // A table row has no keyboard activation of its own, so Enter and Space are
                    // handled here. Without preventDefault, Space would also scroll the page.
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      onOpen(person);
                    }
                  }}
                >
                  <td>
                    {person.fullName}
                    {person.email && <div className="kpi-table__sub">{person.email}</div>}
                  </td>
                  {COLUMNS.map((c) => (
                    <td key={c.key}>{awardProgressLabel(awardRowFor(person.rows, c.key), c.fallback)}</td>
                  ))}
                  <td>
                    <ChevronRight size={16} aria-hidden="true" />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/**
 * Mount it only while a person is chosen, since it has no closed state. Clicks inside the panel
 * are stopped there; otherwise they would bubble to the backdrop and close the dialog.
 */
export function RewardPersonDialog({ person, onClose }: { person: RewardPersonEntry; onClose: () => void }) {
  const back = useRef<HTMLButtonElement>(null);
  // Focus moves to Back when the dialog opens, so keyboard users start inside it. The effect runs
  // again when onClose changes identity, which focuses Back once more.
  useEffect(() => {
    back.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    // Listening on the window catches Escape wherever the focus is. The cleanup must remove this
    // same function, or a closed dialog would go on calling onClose.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes on a click; Escape and Back do the same by keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className="kpi-dialog-layer" onClick={onClose}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: stops the backdrop's click only */}
      <div
        className="kpi-dialog rw-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="rw-person-title"
        onClick={(e) => e.stopPropagation()}
      >
        <button ref={back} type="button" className="btn btn-secondary btn-sm" onClick={onClose}>
          <ArrowLeft size={14} aria-hidden="true" /> Back
        </button>
        <h3 id="rw-person-title">{person.fullName}</h3>
        {person.email && <p className="rw-muted">{person.email}</p>}
        <KpiAwardProgress
          rows={person.rows}
          title={person.own ? 'Your gift progress' : `${person.fullName}'s gift progress`}
          intro="Months at the required weightage count toward each gift. Dinner needs one qualifying month; movie tickets and surprise gifts need a streak."
        />
      </div>
    </div>
  );
}
