/*
 * Shows one person of the review with role, department and either their report or a note that none
 * was saved. Whether the row carries a report decides the card's class, status line and body
 * together. The card keeps no open state of its own: the button calls the parent, which passes
 * expanded back in, and previewContent turns that into the text shown.
 */
import { CheckCircle2, CircleDashed } from 'lucide-react';
import { type DailyReportStaffRow, previewContent } from '../../../utils/workspaces/dailyReportReview';
import { formatReportDate, formatReportTimestamp } from '../../../utils/workspaces/dailyWorkReportHelpers';
import { nameInitials } from '../../../utils/workspaces/people/peopleRules';

// One listed person of the review with their report of the date, or a missing card.

export interface DailyReportCardProps {
  row: DailyReportStaffRow;
  expanded: boolean;
  onToggle: () => void;
}

export function DailyReportCard({ row, expanded, onToggle }: DailyReportCardProps) {
  // A missing report is a normal state here, meaning not submitted. The review draws cards only
  // after the day has loaded, so it does not stand for a failed read.
  const report = row.report;
  // Gives both the text and a flag for long content; the button depends on that flag, so a short
  // report gets none.
  const preview = report ? previewContent(report.content, expanded) : null;
  return (
    <article className={`review-card${report ? '' : ' review-card--missing'}`} aria-label={row.full_name}>
      <div className="review-card__head">
        <span className={`people-avatar people-avatar--${row.role}`} aria-hidden="true">
          {nameInitials(row.full_name)}
        </span>
        <span className="people-person__text">
          <strong>{row.full_name}</strong>
          <small>{row.email}</small>
        </span>
        <span className="people-badge">{row.role === 'hr' ? 'HR' : row.role}</span>
      </div>
      <p className="review-card__meta">
        {row.department_name} ·
        {report ? (
          <>
            <CheckCircle2 size={12} aria-hidden="true" /> Submitted ·{' '}
            {formatReportTimestamp(report.submitted_at)}
          </>
        ) : (
          <>
            <CircleDashed size={12} aria-hidden="true" /> Not submitted
          </>
        )}
      </p>
      {report && preview ? (
        <>
          <p>{preview.text}</p>
          {preview.long ? (
            <button type="button" className="people-link" aria-expanded={expanded} onClick={onToggle}>
              {expanded ? 'Show less' : 'Read full report'}
            </button>
          ) : null}
          <p className="review-card__meta"> Saved in database for {formatReportDate(report.report_date)}</p>
        </>
      ) : (
        <p className="people-hint">
          No daily work report has been saved for this person on the selected date.
        </p>
      )}
    </article>
  );
}
