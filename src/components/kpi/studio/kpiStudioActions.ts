/*
 * Carries out the studio's writes and then brings the screen back in line with the backend. Each
 * operation takes the studio object, reads the live draft through draftRef, calls a Supabase
 * function and reports through the studio's messages or, for pausing, a returned text. Creating a
 * template and assigning a KPI go through writeOnce with a request key, so a repeated send does
 * not store a second copy. Lists are reloaded after the write, and the draft is read again after
 * waiting wherever the user's current choice matters.
 */
import { sendKpiAssignedEmail, sendKpiRemovedEmail } from '../../../utils/kpi/kpiEmail';
import { isKpiPaused } from '../../../utils/kpi/kpiHelpers';
import { formatWeightage, latePenaltyRpcParams, readLatePenalty } from '../../../utils/kpi/kpiScoreHelpers';
import type { PersonKpiTemplate } from '../../../utils/kpi/kpiStudioPeople';
import {
  assignRefusal,
  chosenAssignWeight,
  defaultAssignWindow,
  EMPTY_TEMPLATE_FIELDS,
  templateRefusal,
  templateRuleSent,
} from '../../../utils/kpi/kpiStudioRules';
import type { KpiRecord } from '../../../utils/kpi/kpiTypes';
import { readNumber } from '../../../utils/kpi/weightageReveal';
import { supabase } from '../../../utils/shell/backend/backend';
import { plainFailureText } from '../../../utils/shell/backend/failureText';
import {
  createRequestKeys,
  settleRequest,
  throwOnError,
  writeOnce,
} from '../../../utils/shell/backend/requestKeys';
import { now as clockNow, currentDate } from '../../../utils/shell/basics/clock';
import { scrollToNavTarget } from '../../../utils/shell/navigation/navTarget';
import type { KpiStudio } from './useKpiStudio';

// The studio's operations: assignment, template save and removal, and the
// board's pause, resume and removal. Each reads the draft at call time.

function messageOf(failure: unknown, fallback: string): string {
  return plainFailureText(failure, fallback, 'kpi studio');
}

function raise(error: { message?: string } | null): void {
  // Supabase hands errors back in the reply instead of throwing them. This turns one into a real
  // Error so it reaches the caller's catch, and copies the other fields across so details such as
  // a code are kept.
  if (error) throw Object.assign(new Error(error.message ?? ''), error);
}

function personName(studio: KpiStudio, id: string): string {
  // The fallback is worded to fit the messages that use it, and also covers an empty name.
  return studio.people.find((p) => p.id === id)?.full_name || 'this person';
}

function nextFrame(run: () => void) {
  // Waits for the next frame so that React can put freshly loaded cards on the page first. The
  // timer covers environments without requestAnimationFrame.
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

export function resetTemplateForm(studio: KpiStudio) {
  studio.patch({ ...EMPTY_TEMPLATE_FIELDS });
  // The id has to go together with the fields. If it stayed, the next save would overwrite the
  // template edited before instead of creating one.
  studio.setEditingTemplateId(null);
}

export function openNewTemplateDrawer(studio: KpiStudio) {
  // Reset before opening, because closing the drawer keeps its fields and an abandoned edit would
  // otherwise show up as the new KPI.
  resetTemplateForm(studio);
  studio.setError('');
  studio.patch({ libOpen: true });
}

export function openEditTemplateDrawer(studio: KpiStudio, template: PersonKpiTemplate) {
  const rule = readLatePenalty(template);
  studio.setEditingTemplateId(template.id);
  // The draft holds form text, so numbers become strings here: a weight of 20 becomes "20" and a
  // missing one becomes an empty field. A template without a category opens as monthly_goal.
  studio.patch({
    libName: template.name,
    libDescription: template.description ?? '',
    libWeight: String(template.weight ?? ''),
    libCategory: template.kpi_category || 'monthly_goal',
    libPenaltyEnabled: rule.penaltyEnabled,
    libPenaltyValue: String(rule.penaltyValue),
    libGraceDays: String(rule.gracePeriodDays),
    libOpen: true,
  });
  studio.setError('');
}

export async function savePersonKpiTemplate(studio: KpiStudio) {
  studio.clearMessages();
  // One snapshot serves the whole save. The owner and the fields come from it, so choosing another
  // person while the request runs cannot redirect the template.
  const fields = studio.draftRef.current;
  const refusal = templateRefusal(fields);
  if (refusal) {
    studio.setError(refusal);
    return;
  }
  const rule = latePenaltyRpcParams(templateRuleSent(fields));
  const owner = fields.libUserId;
  const person = personName(studio, owner);
  // Shared by update and create so both send the same fields. A blank description becomes
  // undefined, which JSON leaves out of the request.
  const common = {
    p_name: fields.libName.trim(),
    p_description: fields.libDescription.trim() || undefined,
    p_category: fields.libCategory,
    p_weight: Number(fields.libWeight),
    ...rule,
  };
  studio.setSaving(true);
  try {
    // An update names its row, so sending it twice leaves the same result and it needs no request
    // key. A create would add a row each time, which is why it goes through writeOnce.
    if (studio.editingTemplateId) {
      const { error } = await supabase.rpc('update_person_kpi_template', {
        p_id: studio.editingTemplateId,
        ...common,
        p_active: true,
      });
      raise(error);
      studio.setSuccess(`Updated ${person}’s KPI.`);
    } else {
      const args = { p_owner_user_id: owner, ...common };
      const created = () => studio.setSuccess(`Created KPI for ${person}. Use Assign Task to schedule it.`);
      // The same form sent again after a lost reply keeps one KPI; the reply is read back first.
      const outcome = await writeOnce({
        keys: templateKeys,
        intent: args,
        send: async (key) => {
          throwOnError(
            await supabase.rpc('create_person_kpi_template', { ...args, p_request_key: key }),
            'Could not save this KPI.',
          );
        },
        fromStored: () => undefined,
        settle: (key) => settleRequest(supabase, key),
        fallback: 'Could not save this KPI.',
        // Takes the same finishing steps as the code after writeOnce: message, cleared form,
        // closed drawer, reloaded list. It clears messages first so that an earlier error does not
        // stand beside the success.
        onLateStored: () => {
          studio.clearMessages();
          created();
          resetTemplateForm(studio);
          studio.patch({ libOpen: false });
          void studio.loadTemplates(owner, 'library');
        },
      });
      // A call that is not the first leaves the finishing steps alone, so they do not run twice.
      // The finally block still lowers the saving flag.
      if (!outcome.first) return;
      created();
    }
    resetTemplateForm(studio);
    studio.patch({ libOpen: false });
    await studio.loadTemplates(owner, 'library');
    // The assign desk keeps its own template list, which needs reloading if the same person is
    // chosen there. The draft is read afresh because that choice may have changed during the
    // waits.
    if (studio.draftRef.current.assignUserId === owner) await studio.loadTemplates(owner, 'assign');
  } catch (failure) {
    studio.setError(messageOf(failure, 'Could not save this KPI.'));
  } finally {
    studio.setSaving(false);
  }
}

export async function removePersonKpiTemplate(studio: KpiStudio, template: PersonKpiTemplate) {
  const owner = studio.draftRef.current.libUserId;
  const person = personName(studio, owner);
  if (!window.confirm(`Remove “${template.name}” from ${person}’s KPIs? Existing assignments stay.`)) return;
  // Removal is an update with p_active set to false, so the template's other values are sent along
  // unchanged. Nulls become undefined and are left out of the request.
  const { error } = await supabase.rpc('update_person_kpi_template', {
    p_id: template.id,
    p_name: template.name,
    p_description: template.description ?? undefined,
    p_category: template.kpi_category ?? undefined,
    p_weight: readNumber(template.weight) ?? undefined,
    p_active: false,
    ...latePenaltyRpcParams(readLatePenalty(template)),
  });
  if (error) {
    studio.setError(plainFailureText(error, 'Could not save the template.', 'kpi studio'));
    return;
  }
  studio.setSuccess('KPI removed from this person’s list.');
  await studio.loadTemplates(owner, 'library');
  if (studio.draftRef.current.assignUserId === owner) {
    await studio.loadTemplates(owner, 'assign');
    // If the removed template was the one picked for assignment, the pick and its weight are
    // cleared, since its id should no longer be submitted.
    if (studio.draftRef.current.assignKpiId === template.id)
      studio.patch({ assignKpiId: '', assignWeight: '' });
  }
}

export async function assignKpi(studio: KpiStudio) {
  const d = studio.draftRef.current;
  const template = studio.assignTemplates.find((t) => t.id === d.assignKpiId);
  // Returns without a message when nothing is chosen, or when the chosen id is not in the loaded
  // list.
  if (!d.assignUserId || !d.assignKpiId || !template) return;
  studio.clearMessages();
  // Settled before the check so that assignRefusal judges the same number that is later sent as
  // both weight and score.
  const weight = chosenAssignWeight(d.assignWeight, template.weight);
  const refusal = assignRefusal({
    isAdmin: studio.isAdmin,
    departmentId: d.assignDeptId,
    startDate: d.assignStartDate,
    endDate: d.assignEndDate,
    weight,
    kpis: studio.assignKpis,
  });
  if (refusal) {
    studio.setError(refusal);
    return;
  }
  studio.setSaving(true);
  const urgent = (template.kpi_category || 'monthly_goal') === 'urgent_tasks';
  // Collected before the new assignment exists, so the new KPI can never be among those paused.
  // Completed and already paused ones are left out: of one completed, one paused and two running,
  // the two running ids remain.
  const ongoing = studio.assignKpis
    .filter((k) => k.completion_status !== 'completed' && !k.paused_at)
    .map((k) => k.id);
  const args = {
    p_employee_id: d.assignUserId,
    p_template_id: d.assignKpiId,
    p_start_date: d.assignStartDate,
    p_end_date: d.assignEndDate,
    p_notes: d.assignNotes.trim() || undefined,
    p_weight: weight,
    p_assigned_score: weight,
  };
  // Binds the snapshot and template, so the normal and late paths finish the same assignment. The
  // list of ids is empty unless the template is urgent and the pause option is on.
  const done = (row: AssignedRow | null) =>
    afterAssigned(studio, d, template, row, urgent && d.pauseOngoingOnUrgent ? ongoing : []);
  try {
    // The same assignment pressed again, or sent again after a lost reply, is stored once.
    const outcome = await writeOnce({
      keys: assignKeys,
      intent: args,
      send: async (key) =>
        firstRow(
          throwOnError(
            await supabase.rpc('assign_kpi_from_template', { ...args, p_request_key: key }),
            ASSIGN_FAILED,
          ).data,
        ),
      fromStored: firstRow,
      settle: (key) => settleRequest(supabase, key),
      fallback: ASSIGN_FAILED,
      onLateStored: (row) => {
        studio.clearMessages();
        // This callback does not wait for the follow-ups, so a failure in them needs its own catch
        // to reach the user.
        void done(row).catch((failure) => studio.setError(messageOf(failure, ASSIGN_FAILED)));
      },
    });
    if (outcome.first) await done(outcome.value);
  } catch (failure) {
    studio.setError(messageOf(failure, ASSIGN_FAILED));
  } finally {
    studio.setSaving(false);
  }
}

type AssignedRow = Record<string, unknown>;
const ASSIGN_FAILED = 'Could not assign this KPI.';
// One studio is open at a time; the key follows the assignment or new KPI asked for.
const assignKeys = createRequestKeys();
/**
 * Kept at module level so the keys outlive a single call; a second press can then meet the key of
 * the first.
 */
const templateKeys = createRequestKeys();

function firstRow(data: unknown): AssignedRow | null {
  // Accepts a row or an array of rows. An empty array, null and undefined all give null, which
  // afterAssigned is written to handle.
  return ((Array.isArray(data) ? data[0] : data) as AssignedRow | null) ?? null;
}

/** The stored assignment's follow-ups: pause, mail, the form cleared and the board showing it. */
async function afterAssigned(
  studio: KpiStudio,
  d: KpiStudio['draftRef']['current'],
  template: PersonKpiTemplate,
  row: AssignedRow | null,
  ongoing: string[],
) {
  const person = studio.people.find((p) => p.id === d.assignUserId);
  const name = person?.full_name || 'this person';
  const paused = ongoing.length > 0;
  // Done before any list is reloaded, so the lists fetched below are read after the pause request.
  if (paused) await supabase.rpc('pause_assigned_kpis', { p_kpi_ids: ongoing });
  const email = String(row?.employee_email ?? '').trim();
  // Without an address in the returned row no mail is sent. The message text prefers the typed
  // notes and falls back to the template's description.
  if (email) {
    await sendKpiAssignedEmail(
      email,
      String(row?.employee_name ?? ''),
      String(row?.kpi_name || template.name),
      d.assignEndDate,
      d.assignNotes.trim() || (template.description ?? '').trim() || '',
    );
  }
  studio.setSuccess(
    paused
      ? `Assigned “${template.name}” to ${name} and paused ${ongoing.length} ongoing task(s). Showing it on top.`
      : `Assigned “${template.name}” to ${name}. Showing it on top of their Current tasks.`,
  );
  const fresh = defaultAssignWindow(clockNow());
  // Clears the template, weight and notes and resets the dates, but leaves assignUserId, so
  // another KPI can be given to the same person.
  studio.patch({
    assignKpiId: '',
    assignWeight: '',
    assignNotes: '',
    assignStartDate: fresh.start,
    assignEndDate: fresh.end,
  });
  await studio.loadAssignList(d.assignUserId);
  const stamp = currentDate().toISOString();
  // Builds a new Set and Map because React compares references and would miss a change made in
  // place. The person's new stamp comes last and so replaces an older one.
  studio.setAssigned((current) => ({
    ids: new Set([...current.ids, d.assignUserId]),
    latest: new Map([...current.latest, [d.assignUserId, stamp]]),
  }));
  const kpiId = row?.kpi_id ? String(row.kpi_id) : null;
  // A person without a department falls back to the one chosen for assigning, then to '_none'. If
  // the person is not found the value is undefined, and the board's department is left untouched.
  const boardDept = person ? person.department_id || d.assignDeptId || '_none' : undefined;
  studio.patch({
    ...(boardDept !== undefined ? { boardDeptId: boardDept } : {}),
    boardUserId: d.assignUserId,
    desk: 'board',
  });
  studio.setBoardFilter('progress');
  if (kpiId) studio.setJustAssignedKpiId(kpiId);
  await studio.loadBoardList(d.assignUserId);
  // Runs once the board list has loaded, since the card must be on the page to be scrolled to. The
  // jump to the top comes first and stays as the result when the row has no kpi_id.
  nextFrame(() => {
    window.scrollTo({ top: 0, behavior: 'auto' });
    if (kpiId) scrollToNavTarget(kpiId);
  });
  await studio.refreshAssigned(studio.people);
}

/** Pause or resume from a card; gives the card's error text, or null. */
export async function toggleKpiPause(studio: KpiStudio, kpi: KpiRecord): Promise<string | null> {
  const name = isKpiPaused(kpi) ? 'resume_assigned_kpi' : 'pause_assigned_kpi';
  const { error } = await supabase.rpc(name, { p_kpi_id: kpi.id });
  if (error) return error.message || 'Could not change task state.';
  // Not awaited, and its failure is dropped: the new state is already stored, so a failed refresh
  // should not appear as a failed pause.
  studio.refreshStudioData().catch(() => undefined);
  return null;
}

function removerRoleLabel(role: unknown): string {
  if (role === 'admin') return 'Admin';
  if (role === 'hr') return 'HR';
  return 'Manager';
}

export async function removeAssignedKpi(studio: KpiStudio, kpiId: string) {
  // The card may come from either list, so both are searched. If neither has it, the weight counts
  // as 0 and the mail falls back to a general task name.
  const task = studio.boardKpis.find((k) => k.id === kpiId) ?? studio.assignKpis.find((k) => k.id === kpiId);
  const taskWeight = readNumber(task?.weight) ?? 0;
  const question = [
    `Remove this assigned KPI (${formatWeightage(taskWeight)})?`,
    'Its weightage will be deducted from this person’s dashboard and will no longer count toward their assigned total.',
    'They will get an email and an in-app notification.',
  ].join('\n\n');
  if (!window.confirm(question)) return;
  studio.clearMessages();
  // Kept so the catch can put the card back. This relies on dropKpiLocally setting new arrays
  // rather than changing these in place.
  const savedBoard = studio.boardKpis;
  const savedAssign = studio.assignKpis;
  studio.dropKpiLocally(kpiId);
  try {
    const { data, error } = await supabase.rpc('delete_assigned_kpi', { p_kpi_id: kpiId });
    raise(error);
    const reply = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<
      string,
      unknown
    >;
    // Just an explicit false means the KPI was already gone; a reply without the field counts as
    // deleted.
    const deleted = reply.deleted !== false;
    // The backend's figure wins over the card's. With 15 in the reply and 10 on the card, the mail
    // and the message both use 15.
    const weight = readNumber(reply.weight) ?? taskWeight;
    // The task is gone on the backend: a failed refresh must not bring its card back.
    await studio.refreshStudioData().catch(() => undefined);
    const email = String(reply.employee_email ?? '').trim();
    if (deleted && email) {
      // Not awaited, so a slow mail does not hold up the success message.
      void sendKpiRemovedEmail({
        employeeEmail: email,
        employeeName: String(reply.employee_name || 'there'),
        kpiName: String(reply.kpi_name || task?.name || 'KPI task'),
        removerName: String(reply.removed_by_name ?? ''),
        removerRole: removerRoleLabel(reply.removed_by_role),
        weightLabel: formatWeightage(weight),
      });
    }
    studio.setSuccess(
      deleted
        ? `Removed. ${formatWeightage(weight)} weightage was deducted. The person was notified by email and in-app.`
        : 'That KPI was already removed.',
    );
  } catch (failure) {
    // Reached when the delete call fails, as a failed refresh is swallowed above. Restoring both
    // lists undoes the early local removal.
    studio.setBoardKpis(savedBoard);
    studio.setAssignKpis(savedAssign);
    studio.setError(messageOf(failure, 'Could not remove this KPI.'));
  }
}
