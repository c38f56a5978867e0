// Shared by the KPI rule tests: task records with fresh ids, and a device
// time zone set for one describe block.

import { afterAll, beforeAll } from 'vitest';
import type { KpiRecord } from './kpiTypes';

let counter = 0;

/** An open task of `emp`; each call gets the next id and name. */
export function task(fields: Partial<KpiRecord>): Partial<KpiRecord> {
  counter += 1;
  return {
    id: `k${counter}`,
    user_id: 'emp',
    name: `Task ${counter}`,
    completion_status: 'pending',
    ...fields,
  };
}

export const done = (fields: Partial<KpiRecord>) => task({ completion_status: 'completed', ...fields });

/** Runs the enclosing describe block's tests with the device clock in `zone`. */
export function onDeviceZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}
