import { supabase } from '../shell/backend/backend';
import { type LastEditReader, readKpiLastEdits } from './kpiLastEditRead';
import type { KpiRecord } from './kpiTypes';

// The last-edit fields of tasks, read with the one backend client.

export function attachKpiLastEdits<T extends Partial<KpiRecord>>(kpis: readonly T[]): Promise<T[]> {
  return readKpiLastEdits(supabase as unknown as LastEditReader, kpis);
}
