import { invokeEdgeWithReplyRule } from '../../access/edgeReply';
import type { UserRole } from '../../shell/session/profile';

// Creates a colleague's sign-in account. The backend makes the account with
// the caller's own company and checks the role against the caller's rights, so
// nothing here can place a person in another company or above the creator's
// reach. The signed-in session of this tab is never touched.

export interface NewPersonRequest {
  email: string;
  password: string;
  fullName: string;
  role: UserRole;
  departmentId?: string | null;
  managerId?: string | null;
  jobTitle?: string | null;
  /** Generate a temporary password and e-mail it to the person instead of the typed one. */
  emailCredentials: boolean;
}

export interface NewPersonResult {
  userId: string;
  emailed: boolean;
  mailError: string | null;
  /** Found by a read-back after a lost reply: the account is there; how its mail went is not known here. */
  readBack?: boolean;
}

export const CREATE_FAILED = 'Could not create the account.';

export async function createPersonAccount(
  request: NewPersonRequest,
  requestKey?: string,
): Promise<NewPersonResult> {
  const reply = await invokeEdgeWithReplyRule<Partial<NewPersonResult>>(
    'create_person',
    { ...request, ...(requestKey ? { requestKey } : {}) },
    CREATE_FAILED,
  );
  return {
    userId: String(reply.userId ?? ''),
    emailed: reply.emailed === true,
    mailError: typeof reply.mailError === 'string' ? reply.mailError : null,
  };
}

/** The account a read-back found under the request key. */
export function storedPerson(result: unknown): NewPersonResult {
  return {
    userId: String((result as { id?: unknown } | null)?.id ?? ''),
    emailed: false,
    mailError: null,
    readBack: true,
  };
}
