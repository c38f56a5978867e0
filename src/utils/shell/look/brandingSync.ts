import { supabase } from '../backend/backend';
import { type Branding, loadCachedBranding, storeBranding, withBrandingDefaults } from './branding';

// The company's branding in the backend. Loaded only by signed-in screens.

export async function fetchCompanyBranding(isDemo = false): Promise<Branding | null> {
  if (isDemo) return loadCachedBranding(true);
  try {
    const { data, error } = await supabase.rpc('get_company_branding');
    if (error || !data || typeof data !== 'object') return null;
    const row: unknown = Array.isArray(data) ? data[0] : data;
    if (!row || typeof row !== 'object' || Object.keys(row).length === 0) return null;
    const branding = withBrandingDefaults(row);
    storeBranding(branding, false);
    return branding;
  } catch {
    return null;
  }
}

/** Stores on the device, then (outside the demo) saves to the backend; a failed save is ignored. */
export async function saveBranding(branding: Branding, isDemo = false): Promise<void> {
  storeBranding(branding, isDemo);
  if (isDemo) return;
  try {
    await supabase.rpc('save_company_branding', { p_branding: { ...branding } });
  } catch {
    // The device keeps the new branding either way.
  }
}
