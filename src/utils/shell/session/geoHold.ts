import { persistentStore } from '../basics/storage';
import { usesOfficeGps } from '../shifts/workModes';

// The geo hold: office and hybrid staff leave the screen as if signed out while
// the backend session stays open. A device flag shared by every tab.

export const GEO_HOLD_STORAGE_KEY = 'tavro-geo-hold';
export const GEO_HOLD_EVENT = 'tavro-geo-hold';

interface GeoHoldProfile {
  role?: string | null;
  work_mode?: string | null;
}

let rememberedProfile: GeoHoldProfile | null = null;

export function isGeoHoldActive(): boolean {
  return persistentStore.get(GEO_HOLD_STORAGE_KEY) === '1';
}

function announce(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(GEO_HOLD_EVENT));
}

export function startGeoHold(): void {
  persistentStore.set(GEO_HOLD_STORAGE_KEY, '1');
  announce();
}

export function clearGeoHold(): void {
  persistentStore.remove(GEO_HOLD_STORAGE_KEY);
  announce();
}

/** Calls back on changes in this tab and on storage changes from other tabs (including a full clear). */
export function subscribeGeoHold(callback: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === GEO_HOLD_STORAGE_KEY || event.key === null || event.key === '') callback();
  };
  window.addEventListener(GEO_HOLD_EVENT, callback);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(GEO_HOLD_EVENT, callback);
    window.removeEventListener('storage', onStorage);
  };
}

export function setGeoProfile(profile: GeoHoldProfile | null | undefined): void {
  rememberedProfile = profile ?? null;
}

/** Staff who check in at the office keep their session on sign-out. */
export async function shouldGeoHoldOnSignOut(profile?: GeoHoldProfile | null): Promise<boolean> {
  const subject = profile ?? rememberedProfile;
  if (!subject) return false;
  if (subject.role !== 'employee' && subject.role !== 'manager' && subject.role !== 'hr') return false;
  return usesOfficeGps(subject.work_mode);
}
