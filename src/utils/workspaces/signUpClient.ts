import { invokeEdgeWithReplyRule } from '../access/edgeReply';
import type { UserRole } from '../shell/profile';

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
}

export async function createPersonAccount(request: NewPersonRequest): Promise<NewPersonResult> {
  const reply = await invokeEdgeWithReplyRule<Partial<NewPersonResult>>(
    'create_person',
    { ...request },
    'Could not create the account.',
  );
  return {
    userId: String(reply.userId ?? ''),
    emailed: reply.emailed === true,
    mailError: typeof reply.mailError === 'string' ? reply.mailError : null,
  };
}
