/*
 * Either previews what deleting the caller's account would involve or carries it out, depending on
 * body.action. Both paths read their facts through deletionFacts, but a preview returns before the
 * blocking rules, so someone who may not delete still gets the facts. A deletion passes the typed
 * word, session and password checks, then reads the facts again inside the transaction and repeats
 * the rules that depend on them before removing anything.
 */
import type { Queryable } from '../_shared/_dbTypes.ts';
import {
  bodyObject,
  guarded,
  type Person,
  refuse,
  reply,
  requireCaller,
  requirePassword,
  requireSessionPassed,
  SECOND_FACTOR_FIRST,
} from '../_shared/_mfaCommon.ts';
import { defineFunction } from '../_shared/registry.ts';

// Deletes the caller's own account after the password and the word DELETE. A company owner takes
// the company along: every person of it, their sign-in accounts and all company data. "preview"
// answers the facts the deletion page shows before asking.

export interface AccountDeletionInfo {
  is_platform_owner: boolean;
  is_demo: boolean;
  is_company_owner: boolean;
  is_vormel_default: boolean;
  /**
   * Above zero, an owner has to ask for the company's deletion explicitly, and the owner of the
   * default company is refused outright.
   */
  other_members: number;
  company_name: string;
}

export const REFUSALS = {
  owner: 'Platform owner accounts cannot be self-deleted.',
  demo: 'Demo sandbox accounts cannot be deleted here.',
  defaultCompany: 'This organization cannot be wiped from Settings. Contact support.',
  confirm: 'Type DELETE to confirm.',
  wholeCompany:
    'You own this company and other members remain. Transfer ownership first, or confirm deleting the entire company.',
  notOwner: 'Only the company owner can delete the company.',
  secondFactor: SECOND_FACTOR_FIRST,
} as const;

async function deletionFacts(db: Queryable, userId: string): Promise<AccountDeletionInfo> {
  const r = await db.query<{ info: AccountDeletionInfo | null }>(
    'select public.account_deletion_facts($1) as info',
    [userId],
  );
  const info = r.rows[0]?.info;
  if (!info) refuse(403, 'No account found for this sign-in.');
  // The cast only removes null from the type and checks nothing at run time, so this line depends
  // on refuse not returning.
  return info as AccountDeletionInfo;
}

function refuseBlocked(info: AccountDeletionInfo): void {
  if (info.is_platform_owner) refuse(403, REFUSALS.owner);
  if (info.is_demo) refuse(403, REFUSALS.demo);
  // The default company's owner is blocked only while others remain. As the last member they pass,
  // wholeCompany is false, and only their own account is deleted.
  if (info.is_company_owner && info.is_vormel_default && info.other_members > 0) {
    refuse(403, REFUSALS.defaultCompany);
  }
}

async function deleteAccount(
  db: Queryable,
  person: Person,
  info: AccountDeletionInfo,
  wholeCompany: boolean,
) {
  if (wholeCompany && person.company_id) {
    // The name is read before the purge, while the company row is still there to read.
    const company = await db.query<{ name: string }>('select name from public.companies where id = $1', [
      person.company_id,
    ]);
    await db.query('select public.purge_company($1)', [person.company_id]);
    await db.query(
      `insert into public.platform_owner_notifications (title, message) values ('Company deleted', $1)`,
      [`${company.rows[0]?.name ?? info.company_name} was deleted by its owner (${person.email}).`],
    );
    // This path skips the auth.users delete below, so removing the owner's sign-in account is left
    // to purge_company.
    return;
  }
  await db.query('delete from auth.users where id = $1', [person.id]);
}

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const action = body.action === 'preview' ? 'preview' : body.action === 'delete' ? 'delete' : '';
    if (!action) refuse(400, 'Unknown action.');
    const who = await requireCaller(ctx);
    const { person } = who;
    const info = await deletionFacts(ctx.db, person.id);
    if (action === 'preview') return reply({ info });

    refuseBlocked(info);
    const confirmText = typeof body.confirmText === 'string' ? body.confirmText : '';
    // Spaces around the word and its case are ignored: " delete " passes.
    if (confirmText.trim().toUpperCase() !== 'DELETE') refuse(400, REFUSALS.confirm);
    await requireSessionPassed(ctx.db, who.claims, REFUSALS.secondFactor);
    await requirePassword(ctx.db, person.id, body.password, 'delete it');

    // Only the boolean true counts; the string "true" does not ask for the company.
    const askedForCompany = body.deleteCompany === true;
    if (askedForCompany && !info.is_company_owner) refuse(403, REFUSALS.notOwner);
    if (info.is_company_owner && info.other_members > 0 && !askedForCompany)
      refuse(400, REFUSALS.wholeCompany);
    // An owner who is the last member leaves no empty company behind; the default company stays.
    const wholeCompany = info.is_company_owner && !info.is_vormel_default;

    await ctx.db.transaction(async (tx) => {
      // Facts again inside the transaction: a member may have joined since the first read.
      const now = await deletionFacts(tx, person.id);
      refuseBlocked(now);
      // Protects against a sole owner's stale first read: with no other members then, wholeCompany
      // became true without being asked for. If someone has joined since, other_members is 1 and
      // the request is refused before the purge takes the newcomer along.
      if (now.is_company_owner && now.other_members > 0 && !askedForCompany)
        refuse(400, REFUSALS.wholeCompany);
      await deleteAccount(tx, person, now, wholeCompany);
    });
    return reply({ ok: true, deletedCompany: wholeCompany });
  }),
);
