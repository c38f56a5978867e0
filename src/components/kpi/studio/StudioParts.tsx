/*
 * Draws the presentational pieces from which the studio's desks are built. Everything arrives
 * through props, and nothing here keeps state or calls the backend. A click on a tile passes the
 * id of its department or person to onPick, and the caller decides what that choice changes.
 */
import { Building2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatRoleLabel } from '../../../utils/kpi/kpiHelpers';
import {
  nameInitials,
  type StudioDepartmentGroup,
  type StudioPerson,
} from '../../../utils/kpi/kpiStudioPeople';

// Small pieces the studio's desks share: the step list, avatars, empty
// panels, the department buttons and the person buttons.

export function StudioSteps({ step, labels }: { step: number; labels: readonly string[] }) {
  return (
    <ol className="studio-steps" aria-label="Assignment steps">
      {labels.map((label, index) => {
        const number = index + 1;
        const state = number === step ? 'current' : number < step ? 'done' : 'todo';
        return (
          <li
            key={label}
            className={`studio-steps__item studio-steps__item--${state}`}
            aria-current={state === 'current' ? 'step' : undefined}
          >
            <span className="studio-steps__number">{number}</span> {label}
          </li>
        );
      })}
    </ol>
  );
}

export function PersonAvatar({ person }: { person: StudioPerson }) {
  // Hidden from screen readers because the initials would repeat the name that callers print
  // beside it. A missing role takes the employee styling.
  return (
    <span className={`studio-avatar studio-avatar--${person.role ?? 'employee'}`} aria-hidden="true">
      {nameInitials(person.full_name)}
    </span>
  );
}

export function EmptyPanel({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <div className="studio-empty">
      <strong>{title}</strong>
      <p>{text}</p>
      {children}
    </div>
  );
}

function plural(n: number, word: string) {
  // Just 1 is singular, so 0 would read "0 managers"; groupLine avoids that by skipping zero
  // counts.
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function groupLine(group: StudioDepartmentGroup, peopleWord: string): string {
  // People with another role, or none, count in the total but get no part of their own. Five
  // people with one manager and three employees give "5 people · 1 manager · 3 employees".
  const managers = group.people.filter((p) => p.role === 'manager').length;
  const employees = group.people.filter((p) => p.role === 'employee').length;
  // The word is joined without a space, so the caller supplies it, as the library desk does with "
  // people".
  let line = `${group.people.length}${peopleWord}`;
  if (managers) line += ` · ${plural(managers, 'manager')}`;
  if (employees) line += ` · ${plural(employees, 'employee')}`;
  return line;
}

export function DepartmentGrid({
  groups,
  peopleWord,
  onPick,
}: {
  groups: readonly StudioDepartmentGroup[];
  peopleWord: string;
  onPick: (id: string) => void;
}) {
  return (
    <div className="studio-grid">
      {groups.map((group) => (
        <button key={group.id} type="button" className="studio-tile" onClick={() => onPick(group.id)}>
          <Building2 size={18} aria-hidden="true" />
          <strong>{group.name}</strong>
          <span className="studio-tile__line">{groupLine(group, peopleWord)}</span>
        </button>
      ))}
    </div>
  );
}

export function PersonGrid({
  people,
  onPick,
  extra,
}: {
  people: readonly StudioPerson[];
  onPick: (id: string) => void;
  /**
   * The returned text follows the role label directly, so it has to bring its own separator.
   */
  extra?: (person: StudioPerson) => string;
}) {
  return (
    <div className="studio-grid">
      {people.map((person) => (
        <button key={person.id} type="button" className="studio-tile" onClick={() => onPick(person.id)}>
          <PersonAvatar person={person} />
          <strong>{person.full_name}</strong>
          <span className="studio-tile__line">
            {formatRoleLabel(person.role)}
            {extra?.(person) ?? ''}
          </span>
        </button>
      ))}
    </div>
  );
}

export function DeskHead({
  kicker,
  title,
  line,
  action,
}: {
  kicker: string;
  title: string;
  line: string;
  action?: ReactNode;
}) {
  return (
    <header className="studio-desk__head">
      <div>
        <p className="kpi-eyebrow">{kicker}</p>
        <h2>{title}</h2>
        <p className="kpi-muted">{line}</p>
      </div>
      {action}
    </header>
  );
}
