import { refuse } from './_mfaCommon.ts';
import type { FunctionContext } from './registry.ts';

// The auth service's HTTP interface as a function reaches it on any host: the project's API
// address and its service key. Never called inside a database transaction of the function.

export interface AuthReply<T> {
  status: number;
  body: T;
}

export async function authApi<T = Record<string, unknown>>(
  ctx: Pick<FunctionContext, 'config'>,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<AuthReply<T>> {
  const { apiUrl, serviceKey } = ctx.config;
  if (!apiUrl || !serviceKey) refuse(500, 'The auth service is not configured for functions.');
  const response = await fetch(new URL(`/auth/v1${path}`, apiUrl), {
    method,
    headers: {
      apikey: serviceKey as string,
      authorization: `Bearer ${serviceKey}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = { msg: text };
  }
  return { status: response.status, body: parsed as T };
}
