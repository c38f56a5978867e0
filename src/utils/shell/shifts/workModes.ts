// The three ways a person works. Any other stored value counts as office.

export type WorkMode = 'office' | 'remote' | 'hybrid';

export interface WorkModeOption {
  value: WorkMode;
  label: string;
  shortLabel: string;
}

export const WORK_MODE_OPTIONS: readonly WorkModeOption[] = [
  { value: 'office', label: 'Office (GPS / check-in)', shortLabel: 'Office' },
  { value: 'remote', label: 'Remote (supervisor marks attendance)', shortLabel: 'Remote' },
  { value: 'hybrid', label: 'Hybrid (office GPS + remote days)', shortLabel: 'Hybrid' },
];

export function normalizeWorkMode(value: unknown): WorkMode {
  return value === 'remote' || value === 'hybrid' ? value : 'office';
}

export function workModeLabel(value: unknown, short = true): string {
  const option = WORK_MODE_OPTIONS.find((entry) => entry.value === normalizeWorkMode(value));
  if (!option) return 'Office';
  return short ? option.shortLabel : option.label;
}

/** Office and hybrid staff check in at the office by GPS and Wi-Fi. */
export function usesOfficeGps(value: unknown): boolean {
  return normalizeWorkMode(value) !== 'remote';
}

export function allowsRemoteWork(value: unknown): boolean {
  const mode = normalizeWorkMode(value);
  return mode === 'remote' || mode === 'hybrid';
}
