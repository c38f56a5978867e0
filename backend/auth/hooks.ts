import type { Queryable } from '../engines/db.ts';

// The auth service's verification hooks: Postgres functions it calls with a JSON event and that
// answer {decision, message}. Configured by name, as a hosted project configures them
// (GOTRUE_HOOK_<NAME>_URI = pg-functions://postgres/<schema>/<function>, _ENABLED = true|false).

export type HookName = 'password_verification_attempt' | 'mfa_verification_attempt';

const DEFAULT_URI: Record<HookName, string> = {
  password_verification_attempt: 'pg-functions://postgres/public/hook_password_verification_attempt',
  mfa_verification_attempt: 'pg-functions://postgres/public/hook_mfa_verification_attempt',
};

export const DEFAULT_REJECTION: Record<HookName, string> = {
  password_verification_attempt: 'Further password verification attempts will be rejected.',
  mfa_verification_attempt: 'Further MFA verification attempts will be rejected.',
};

const PG_FUNCTION = /^pg-functions:\/\/[^/]+\/([a-z_][a-z0-9_]*)\/([a-z_][a-z0-9_]*)$/;

/** The schema-qualified function configured for a hook, or null when the hook is off. */
export function hookFunction(name: HookName, env: NodeJS.ProcessEnv = process.env): string | null {
  const key = `GOTRUE_HOOK_${name.toUpperCase()}`;
  if (env[`${key}_ENABLED`] === 'false') return null;
  const match = PG_FUNCTION.exec(env[`${key}_URI`] || DEFAULT_URI[name]);
  return match ? `${match[1]}.${match[2]}` : null;
}

export interface HookDecision {
  decision: 'continue' | 'reject';
  message: string;
  should_logout_user?: boolean;
}

/**
 * Calls the hook as the auth service does: as its own database role, inside the caller's
 * transaction, with the request's metadata (its network address among it).
 */
export async function invokeHook(
  tx: Queryable,
  name: HookName,
  input: Record<string, unknown>,
  ipAddress: string | null,
): Promise<HookDecision> {
  const fn = hookFunction(name);
  if (!fn) return { decision: 'continue', message: '' };
  const event = {
    metadata: {
      uuid: crypto.randomUUID(),
      time: new Date().toISOString(),
      name: name.replace(/_attempt$/, '').replace('_', '-'),
      ...(ipAddress ? { ip_address: ipAddress } : {}),
    },
    ...input,
  };
  await tx.query('set local role supabase_auth_admin');
  try {
    const r = await tx.query<{ out: Partial<HookDecision> | null }>(`select ${fn}($1::jsonb) as out`, [
      JSON.stringify(event),
    ]);
    const out = r.rows[0]?.out ?? {};
    return {
      decision: out.decision === 'reject' ? 'reject' : 'continue',
      message: typeof out.message === 'string' && out.message ? out.message : DEFAULT_REJECTION[name],
      should_logout_user: out.should_logout_user === true,
    };
  } finally {
    await tx.query('reset role');
  }
}
