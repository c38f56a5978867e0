/*
 * Builds companies, people and tasks with direct inserts into a running test backend, and hands
 * back the ids and sign-in details a test needs. makeKpiCompany comes first, since each person it
 * makes carries that company's id, with its slug in the email; insertTask then takes the id of
 * such a person. Tests act as a person through client(), and rpc passes a database function's
 * answer on without throwing.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { hashPassword } from '../../../supabase/functions/_shared/_passwords.ts';
import { insertAccount } from '../../../supabase/functions/_shared/_users.ts';
import type { TestBackend } from '../../hosts/testServer.ts';
import { addDays, monthStart, ymdIn } from '../../seed/rows.ts';

// Fixtures of the KPI backend tests: companies and people made straight in the
// database, tasks inserted as the server would hold them, and signed-in clients.

export type Role = 'admin' | 'hr' | 'manager' | 'employee';

export interface KitPerson {
  id: string;
  email: string;
  password: string;
  fullName: string;
  client(): Promise<SupabaseClient>;
}

export interface KitCompany {
  id: string;
  departmentId: string;
  person(role: Role, opts?: { managerId?: string; name?: string; department?: boolean }): Promise<KitPerson>;
}

/**
 * Hashed once when the module loads; everyone made here awaits this same value, and it has to
 * match the plain text handed out in password and used by client().
 */
const passwordHash = hashPassword('Kpi-test-password-1');

export async function makeKpiCompany(backend: TestBackend, name: string): Promise<KitCompany> {
  // 'Cedar Hall' becomes cedar-hall- plus six characters of a random UUID, so companies given the
  // same name still get different slugs and email domains.
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${randomUUID().slice(0, 6)}`;
  const company = await backend.db.query<{ id: string }>(
    `insert into public.companies (name, slug, status) values ($1, $2, 'active') returning id`,
    [name, slug],
  );
  const companyId = company.rows[0].id;
  const department = await backend.db.query<{ id: string }>(
    `insert into public.departments (company_id, name) values ($1, 'Operations') returning id`,
    [companyId],
  );
  const departmentId = department.rows[0].id;
  return {
    id: companyId,
    departmentId,
    async person(role, opts = {}) {
      const id = randomUUID();
      const email = `${role}-${id.slice(0, 8)}@${slug}.example`;
      const fullName = opts.name ?? `${role} ${id.slice(0, 4)}`;
      // The login account and the public.users row share one id; without the account, client()
      // would have no password to sign in with.
      await insertAccount(backend.db, { id, email, passwordHash: await passwordHash });
      await backend.db.query(
        `insert into public.users (id, company_id, email, full_name, role, manager_id, department_id)
         values ($1, $2, $3, $4, $5, $6, $7)`,
        [id, companyId, email, fullName, role, opts.managerId ?? null, opts.department ? departmentId : null],
      );
      return {
        id,
        email,
        password: 'Kpi-test-password-1',
        fullName,
        client: () => backend.signedIn(email, 'Kpi-test-password-1'),
      };
    },
  };
}

export interface TaskInput {
  userId: string;
  assignedBy?: string | null;
  name?: string;
  weight?: number;
  assignedScore?: number | null;
  status?: 'pending' | 'pending_review' | 'completed';
  progress?: 'started' | 'completed' | null;
  startDate?: string | null;
  endDate?: string | null;
  completedAt?: string | null;
  pausedAt?: string | null;
  latePenalty?: { value: number; graceDays?: number } | null;
}

/**
 * Returns the new task's id. Omitted fields take the defaults below, but a null assignedScore is
 * kept: leaving it out with weight 20 stores 20, while passing null stores no score. Without
 * latePenalty the penalty is stored as off, with 50 and 0 still filling its value and grace days.
 */
export async function insertTask(backend: TestBackend, input: TaskInput): Promise<string> {
  const weight = input.weight ?? 20;
  const result = await backend.db.query<{ id: string }>(
    `insert into public.kpis (user_id, assigned_by, name, weight, assigned_score, completion_status,
       employee_progress, start_date, end_date, completed_at, paused_at,
       late_penalty_enabled, late_penalty_value, late_penalty_grace_days)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) returning id`,
    [
      input.userId,
      input.assignedBy ?? null,
      input.name ?? 'Task',
      weight,
      input.assignedScore === undefined ? weight : input.assignedScore,
      input.status ?? 'pending',
      input.progress ?? null,
      input.startDate ?? null,
      input.endDate ?? null,
      input.completedAt ?? null,
      input.pausedAt ?? null,
      Boolean(input.latePenalty),
      input.latePenalty?.value ?? 50,
      input.latePenalty?.graceDays ?? 0,
    ],
  );
  return result.rows[0].id;
}

/** Today and month starts on the Karachi calendar, as YYYY-MM-DD. */
export function karachiCalendar(now = new Date()) {
  // Karachi is five hours ahead of UTC, so at 20:00 UTC on 31 January today is already 1 February,
  // and the other dates follow from it.
  const today = ymdIn(now, 'Asia/Karachi');
  return {
    today,
    yesterday: addDays(today, -1),
    thisMonth: monthStart(today),
    lastMonth: monthStart(today, -1),
    twoMonthsAgo: monthStart(today, -2),
  };
}

export async function rpc<T = unknown>(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown> = {},
) {
  // T is only a cast: on failure data is null whatever T says, so look at error first.
  const { data, error } = await client.rpc(name, args);
  return { data: data as T, error };
}
