/*
 * Shows the departments and lets the user add or delete one. The list comes from a shared loading
 * hook that keeps the last value, an error and a stale flag; a realtime change or a successful add
 * or delete only asks that hook to read again, so the list is not patched by hand. Adding and
 * deleting each have their own busy flag but share one message line, which is cleared when a new
 * request starts. A null value means that nothing has been loaded yet and is kept distinct from an
 * empty list.
 */
import { Building2, Loader2, Plus, Trash2 } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { supabase } from '../../utils/shell/backend/backend';
import { useBackendLoad } from '../../utils/shell/backend/useBackendLoad';
import { useRealtimeRefresh } from '../../utils/shell/backend/useRealtimeRefresh';
import { useRequestKeys } from '../../utils/shell/backend/useRequestKeys';
import {
  createDepartment,
  deleteDepartment,
  fetchDepartments,
} from '../../utils/workspaces/people/peopleService';
import type { Department } from '../../utils/workspaces/people/personRecords';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import './people/people.css';

// The company's departments with their open KPI counts; add and delete.

const WATCH = [{ table: 'departments' }];

/**
 * Turns an error in the result into a throw, so that a failed read reaches the loading hook as a
 * failure and its rows are not taken for a real list.
 */
async function readDepartments(): Promise<Department[]> {
  const result = await fetchDepartments(supabase);
  if (result.error) throw new Error(result.error);
  return result.rows;
}

export function DepartmentsAdminPanel() {
  const [deleting, setDeleting] = useState(false);
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  // Guards against a second add. The `adding` state changes only with the next render, so two
  // quick presses of Enter could both still see it as false; the ref changes at once. The state
  // remains for the button and its spinner.
  const addingRef = useRef(false);
  // Supplies the request keys for adds, by which an add can be looked up again when its reply is
  // lost.
  const addKeys = useRequestKeys();

  const departments = useBackendLoad(readDepartments, 'departments', 'Could not load departments.');
  // The fallback is for convenience in the markup; whether the list is drawn at all depends on
  // `departments.value` being non-null.
  const list = departments.value ?? [];
  const loading = departments.loading;
  const reload = departments.reload;
  // Keeps its identity as long as `reload` does, so the realtime hook is not handed a new callback
  // on every render.
  const load = useCallback(() => void reload(true), [reload]);
  useRealtimeRefresh('departments-admin', WATCH, load);

  const add = async () => {
    if (addingRef.current) return;
    // Captured once: the request and the success message use this name even if the field is edited
    // while the add is running.
    const trimmed = name.trim();
    if (!trimmed) {
      // Returns before the guard is set, so a blank name does not block the next attempt.
      setMessage('Enter a department name.');
      return;
    }
    addingRef.current = true;
    setAdding(true);
    setMessage('');
    try {
      // Used on two paths: called directly after a normal success, and handed to
      // `createDepartment` for an add that is confirmed later. Both end with a cleared field, the
      // message and a fresh read.
      const added = () => {
        setName('');
        setMessage(`"${trimmed}" added.`);
        load();
      };
      // After a lost reply the add is read back; one found only later is shown then.
      const { error } = await createDepartment(trimmed, supabase, addKeys, added);
      if (error) {
        // The typed name stays in the field, so the user can try again without retyping it.
        setMessage(error);
        return;
      }
      added();
    } finally {
      // In `finally`, so the guard is released even when the call throws; otherwise no further add
      // would be possible until the page is mounted again.
      addingRef.current = false;
      setAdding(false);
    }
  };

  // One flag covers all rows: while a delete runs, every Delete button is disabled and a further
  // call returns at once.
  const remove = async (department: Department) => {
    if (deleting) return;
    const ok = window.confirm(
      `Delete "${department.name}"?\n\nReassign people in this department under Users first. Individual KPIs are not deleted.`,
    );
    // Cancelling leaves everything as it was, including a message from an earlier action, because
    // state is touched only below this line.
    if (!ok) return;
    setDeleting(true);
    setMessage('');
    try {
      const { error } = await deleteDepartment(department.id);
      // After an error the row stays in the list and the reason is shown; only a success reads the
      // list again.
      if (error) setMessage(error);
      else {
        setMessage(`"${department.name}" deleted.`);
        load();
      }
    } finally {
      setDeleting(false);
    }
  };

  // The full-page spinner is for the first load only. During later reads the value is not null, so
  // the page, with the name being typed, stays in place.
  if (loading && departments.value === null) {
    return (
      <div className="workspace-boot workspace-boot--inline" role="status">
        <Loader2 size={22} className="workspace-spin" aria-hidden="true" /> Loading departments…
      </div>
    );
  }

  return (
    <section className="departments-page" aria-labelledby="departments-title">
      <header className="people-intro">
        <span style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <Building2 size={22} aria-hidden="true" />
          <span>
            <h2 id="departments-title" style={{ margin: 0 }}>
              Departments
            </h2>
            <span className="people-hint">
              Organization structure only. KPIs and scores belong to each person, not to a department.
            </span>
          </span>
        </span>
      </header>
      <LoadFailureNotice
        error={departments.error}
        stale={departments.stale}
        busy={loading}
        onRetry={() => void reload()}
      />
      {message ? (
        <p className="workspace-result" role="status">
          {message}
        </p>
      ) : null}
      <div className="people-toolbar">
        <label className="people-field people-field--grow">
          <span className="sr-only">New department name</span>
          <input
            placeholder="New department name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // The input is not inside a form, so Enter would do nothing by itself. It starts the
              // same `add` as the button and is subject to the same guard.
              if (event.key === 'Enter') {
                event.preventDefault();
                void add();
              }
            }}
          />
        </label>
        <button
          type="button"
          className="workspace-button workspace-button--primary"
          disabled={adding}
          onClick={() => void add()}
        >
          {adding ? (
            <Loader2 size={16} className="workspace-spin" aria-hidden="true" />
          ) : (
            <Plus size={16} aria-hidden="true" />
          )}
          Add
        </button>
      </div>
      {departments.value === null ? null : (
        <ul className="people-cards" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {list.map((department) => (
            <li key={department.id} className="dept-row">
              <div>
                <strong>{department.name}</strong>
                {department.active === false ? <span className="people-tag"> Inactive</span> : null}
                <p>{department.active_kpi_count ?? 0} open individual KPIs tagged to people in this group</p>
              </div>
              <button
                type="button"
                className="people-small-button people-small-button--danger"
                disabled={deleting}
                onClick={() => void remove(department)}
              >
                <Trash2 size={14} aria-hidden="true" /> Delete
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export default DepartmentsAdminPanel;
