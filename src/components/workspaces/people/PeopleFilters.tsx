/*
 * Renders the filter controls above the people directory and, when there are any, the pending
 * authenticator reset requests. It keeps no state: the current search, role and department come in
 * as props, and each change goes out through a callback, so the owner must pass the new value back
 * before a control shows it. No filtering of the directory happens here; users is read just to
 * count people per role.
 */
import type { RoleFilter } from '../../../utils/workspaces/people/peopleRules';
import {
  type Department,
  departmentOptionLabel,
  type PersonRow,
} from '../../../utils/workspaces/people/personRecords';
import { formatRoleLabel } from '../../../utils/workspaces/people/roleFields';
import type { MfaResetRequest } from './usePeopleData';

// The People page's role chips, pending authenticator resets, search and department filter.

const ROLE_CHIPS: [RoleFilter, string][] = [
  ['all', 'Everyone'],
  ['admin', 'Admin'],
  ['hr', 'HR'],
  ['manager', 'Manager'],
  ['employee', 'Employee'],
];

export interface PeopleFiltersProps {
  /**
   * Source of the chip counts, which ignore search and deptFilter unless the owner has already
   * narrowed this list.
   */
  users: readonly PersonRow[];
  departments: readonly Department[];
  search: string;
  roleFilter: RoleFilter;
  /**
   * Holds a department id, or 'all' for the option that applies no department.
   */
  deptFilter: string;
  onSearch: (value: string) => void;
  onRoleFilter: (value: RoleFilter) => void;
  onDeptFilter: (value: string) => void;
  requests: readonly MfaResetRequest[];
  /**
   * Matched against a request's user_id, not its own id, so two requests from one user are both
   * shown as resetting. Null leaves the buttons enabled.
   */
  resettingId: string | null;
  /**
   * Receives the user_id of the request, the same value resettingId is compared with.
   */
  onResetRequest: (userId: string) => void;
}

export function PeopleFilters(props: PeopleFiltersProps) {
  const { users, departments, search, roleFilter, deptFilter, onSearch, onRoleFilter, onDeptFilter } = props;
  const { requests, resettingId, onResetRequest } = props;
  // Chip counts are worked out on each render: five users with three employees, one manager and
  // one admin give Everyone (5), Admin (1), HR (0), Manager (1), Employee (3). A request without a
  // requester name reads "Someone", and a missing role or e-mail drops out together with its
  // separator.
  return (
    <>
      <div className="people-chips" role="tablist" aria-label="Filter by role">
        {ROLE_CHIPS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="tab"
            className="people-chip"
            aria-selected={roleFilter === value}
            onClick={() => onRoleFilter(value)}
          >
            {label} ({value === 'all' ? users.length : users.filter((u) => u.role === value).length})
          </button>
        ))}
      </div>
      {requests.length > 0 ? (
        <section className="people-banner" role="status" aria-label="Authenticator reset requested">
          <strong>Authenticator reset requested</strong>
          <ul>
            {requests.map((request) => (
              <li key={request.id}>
                <span>
                  {request.requester_name || 'Someone'}
                  {request.requester_role ? ` (${formatRoleLabel(request.requester_role)})` : ''}
                  {request.requester_email ? ` · ${request.requester_email}` : ''}
                </span>
                <button
                  type="button"
                  className="people-small-button"
                  disabled={resettingId === request.user_id}
                  onClick={() => onResetRequest(request.user_id)}
                >
                  {resettingId === request.user_id ? 'Resetting…' : 'Reset authenticator'}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <div className="people-toolbar">
        <label className="people-field people-field--grow">
          <span className="sr-only">Search people</span>
          <input
            type="search"
            aria-label="Search people"
            placeholder="Search by name, email, or department"
            value={search}
            onChange={(event) => onSearch(event.target.value)}
          />
        </label>
        <label className="people-field">
          Department
          <select value={deptFilter} onChange={(event) => onDeptFilter(event.target.value)}>
            <option value="all">All departments</option>
            {departments.map((d) => (
              <option key={d.id} value={d.id}>
                {departmentOptionLabel(d)}
              </option>
            ))}
          </select>
        </label>
      </div>
    </>
  );
}
