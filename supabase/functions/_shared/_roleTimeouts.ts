import type { ApiRole } from './_dbTypes.ts';

/**
 * The platform's settings of the API roles (its Postgres image sets them with `alter role … set`);
 * its REST service applies the settings of the role it takes on to each request's transaction,
 * so the stand-in does the same in every call as a caller. The server's own calls get none.
 */
export const ROLE_STATEMENT_TIMEOUT: Record<ApiRole, string> = {
  anon: '3s',
  authenticated: '8s',
  service_role: '0',
};
