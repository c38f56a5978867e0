import { supabase } from '../shell/backend/backend';
import { callTrustedDeviceService, type TrustedDeviceEntry, type TrustedDeviceReply } from './trustedDevice';
import { eraseTrustedDeviceToken, getTrustedDeviceId } from './trustedDeviceStore';

// The trusted devices as the settings screens manage them: the person's list and
// revokes, an admin's revoke for someone else, and the company's trust policy.

export interface CompanyMfaTrustPolicy {
  mfa_trust_staff_days: number;
  mfa_trust_admin_days: number;
  can_edit: boolean;
}

export async function listTrustedDevices(): Promise<TrustedDeviceEntry[]> {
  try {
    const { data, error } = await supabase.rpc('list_my_trusted_devices');
    // The procedure only stores the six platform names.
    if (!error && Array.isArray(data)) return data as TrustedDeviceEntry[];
  } catch {
    // The service answers instead.
  }
  const reply = await callTrustedDeviceService('list');
  return Array.isArray(reply?.devices) ? reply.devices : [];
}

export async function revokeTrustedDevice(id: string): Promise<TrustedDeviceReply> {
  const reply = await callTrustedDeviceService('revoke', { id });
  if (reply?.cleared_current || (reply?.device_id && reply.device_id === getTrustedDeviceId())) {
    await eraseTrustedDeviceToken();
  }
  return reply;
}

export async function revokeAllTrustedDevices(): Promise<number> {
  try {
    const reply = await callTrustedDeviceService('revoke_all');
    return Number(reply?.revoked ?? 0) || 0;
  } finally {
    await eraseTrustedDeviceToken();
  }
}

export async function adminRevokeAllTrustedDevices(userId: string): Promise<number> {
  const reply = await callTrustedDeviceService('admin_revoke_all', { user_id: userId });
  return Number(reply?.revoked ?? 0) || 0;
}

/** The company's trust policy, or null when it has none; a failed read throws. */
export async function readCompanyMfaTrustPolicy(): Promise<CompanyMfaTrustPolicy | null> {
  const { data, error } = await supabase.rpc('get_company_mfa_trust_policy');
  if (error) throw error;
  const row: unknown = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as CompanyMfaTrustPolicy) : null;
}

export async function getCompanyMfaTrustPolicy(): Promise<CompanyMfaTrustPolicy | null> {
  return readCompanyMfaTrustPolicy().catch(() => null);
}

export async function setCompanyMfaTrustPolicy(staffDays: number, adminDays: number): Promise<void> {
  const { error } = await supabase.rpc('set_company_mfa_trust_policy', {
    p_staff_days: staffDays,
    p_admin_days: adminDays,
  });
  if (error) throw new Error(error.message);
}
