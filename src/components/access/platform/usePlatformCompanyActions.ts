/*
 * Holds the dialog state of the platform console and turns each owner action into one backend
 * procedure call. An action settles its arguments first, then hands them to frame, which marks the
 * company busy, clears the alert, calls the procedure and, on success, has the host read its lists
 * again. Reject, pause, resume and edit keep their company in state between opening and
 * confirming, while approve and delete get it as an argument. The host supplies the alert, the
 * reload and the change of tab.
 */
import { useState } from 'react';
import {
  ACTION_TEXT,
  type CompanyEditForm,
  companyEditArguments,
  companyToEditForm,
  deleteConfirmationText,
  type PauseReason,
  rejectReasonArgument,
} from '../../../utils/access/platformCompanyActions';
import type { PlatformAlert, PlatformCompany } from '../../../utils/access/platformConsole';
import {
  type PlatformProcedure,
  type PlatformRpc,
  runPlatformProcedure,
} from '../../../utils/access/platformConsoleService';
import type { ProcedureArgs } from '../../../utils/shell/backend/backendTypes';
import { isVormelDefaultCompany } from '../../../utils/shell/session/company';

// The six owner actions of the console, each one procedure with its dialog,
// texts and effect on the console's alert, lists and tab.

export interface ConsoleActionHost {
  setAlert: (alert: PlatformAlert | null) => void;
  /**
   * Awaited inside frame, so the company stays marked busy until this promise settles.
   */
  reload: () => Promise<void>;
  showApproved: () => void;
  /** The platform's own confirmation box; tests replace it. */
  confirm?: (text: string) => boolean;
  rpc?: PlatformRpc;
}

export function usePlatformCompanyActions(host: ConsoleActionHost) {
  const [busyCompanyId, setBusyCompanyId] = useState<string | null>(null);
  // A null target means the dialog is closed, and its confirm step then returns without a call.
  const [rejectTarget, setRejectTarget] = useState<PlatformCompany | null>(null);
  const [rejectReason, setRejectReason] = useState('');
  const [pauseTarget, setPauseTarget] = useState<PlatformCompany | null>(null);
  const [pauseReason, setPauseReason] = useState<PauseReason>('policy');
  const [resumeTarget, setResumeTarget] = useState<PlatformCompany | null>(null);
  const [editTarget, setEditTarget] = useState<PlatformCompany | null>(null);
  const [editForm, setEditForm] = useState<CompanyEditForm | null>(null);
  const [editSaving, setEditSaving] = useState(false);

  /** Busy mark, the call, then the error or the success text and a reload. */
  const frame = async <N extends PlatformProcedure>(
    company: PlatformCompany,
    procedure: N,
    args: ProcedureArgs<N>,
    successText: string,
    effects: { beforeReload?: () => void; afterReload?: () => void } = {},
  ): Promise<boolean> => {
    setBusyCompanyId(company.id);
    host.setAlert(null);
    try {
      const failure = await runPlatformProcedure(procedure, args, host.rpc);
      if (failure) {
        host.setAlert({ kind: 'error', text: failure });
        return false;
      }
      // Set before the reload, so an alert raised while the lists are read replaces this text
      // instead of being covered by it.
      host.setAlert({ kind: 'success', text: successText });
      effects.beforeReload?.();
      await host.reload();
      effects.afterReload?.();
      return true;
    } finally {
      // Runs after a reported failure, a success or a throw alike, so the company does not stay
      // marked busy.
      setBusyCompanyId(null);
    }
  };

  const approvePlatformCompany = (company: PlatformCompany) =>
    frame(company, 'platform_approve_company', { p_company_id: company.id }, ACTION_TEXT.approved(), {
      afterReload: host.showApproved,
    });

  // Opening the reject dialog does not reset the reason, so it is cleared here; otherwise the next
  // company would start with the text typed for this one.
  const closeReject = () => {
    setRejectTarget(null);
    setRejectReason('');
  };

  const rejectPlatformCompany = async () => {
    const company = rejectTarget;
    if (!company) return;
    await frame(
      company,
      'platform_reject_company',
      { p_company_id: company.id, p_reason: rejectReasonArgument(rejectReason) },
      ACTION_TEXT.rejected(company),
    );
    // Reached whether frame gave true or false: after a refused call the dialog closes too, and
    // the error is read in the alert.
    closeReject();
  };

  const closePause = () => {
    setPauseTarget(null);
    setPauseReason('policy');
  };

  const pausePlatformCompany = async () => {
    const company = pauseTarget;
    if (!company) return;
    // Settled before any call: the default company gets an error text and a closed dialog, and the
    // procedure is not run.
    if (isVormelDefaultCompany(company)) {
      host.setAlert({ kind: 'error', text: ACTION_TEXT.defaultNotPaused });
      closePause();
      return;
    }
    await frame(
      company,
      'platform_pause_company',
      { p_company_id: company.id, p_reason: pauseReason },
      ACTION_TEXT.paused(company),
    );
    closePause();
  };

  const resumePlatformCompany = async () => {
    const company = resumeTarget;
    if (!company) return;
    await frame(
      company,
      'platform_resume_company',
      { p_company_id: company.id },
      ACTION_TEXT.resumed(company),
      { afterReload: host.showApproved },
    );
    setResumeTarget(null);
  };

  const deletePlatformCompany = async (company: PlatformCompany) => {
    if (isVormelDefaultCompany(company)) {
      host.setAlert({ kind: 'error', text: ACTION_TEXT.defaultNotDeleted });
      return;
    }
    const ask = host.confirm ?? ((text: string) => window.confirm(text));
    // A refusal ends here, before frame, so neither the busy mark nor the alert changes.
    if (!ask(deleteConfirmationText(company))) return;
    await frame(
      company,
      'platform_delete_company',
      { p_company_id: company.id },
      ACTION_TEXT.deleted(company),
    );
  };

  const openCompanyEdit = (company: PlatformCompany) => {
    // Target and form are set and cleared together, since saving needs both.
    setEditTarget(company);
    setEditForm(companyToEditForm(company));
    host.setAlert(null);
  };

  const closeEdit = () => {
    setEditTarget(null);
    setEditForm(null);
  };

  const savePlatformCompanyEdit = async () => {
    const company = editTarget;
    if (!company || !editForm) return;
    const checked = companyEditArguments(company.id, editForm);
    // Arguments that do not pass leave the form open with what was typed, and neither the busy
    // mark nor the saving mark is set.
    if (!checked.ok) {
      host.setAlert({ kind: 'error', text: checked.error });
      return;
    }
    setEditSaving(true);
    try {
      // closeEdit runs only after the procedure succeeded and before the lists are read, so a
      // refused update keeps the form open for another try.
      await frame(company, 'platform_update_company', checked.args, ACTION_TEXT.updated(checked.name), {
        beforeReload: closeEdit,
      });
    } finally {
      setEditSaving(false);
    }
  };

  return {
    busyCompanyId,
    approvePlatformCompany,
    deletePlatformCompany,
    reject: {
      target: rejectTarget,
      reason: rejectReason,
      open: (company: PlatformCompany) => setRejectTarget(company),
      setReason: setRejectReason,
      cancel: closeReject,
      confirm: rejectPlatformCompany,
    },
    pause: {
      target: pauseTarget,
      reason: pauseReason,
      open: (company: PlatformCompany) => {
        // The reason starts at 'policy' for each company, whatever was picked last.
        setPauseReason('policy');
        setPauseTarget(company);
      },
      setReason: setPauseReason,
      cancel: closePause,
      confirm: pausePlatformCompany,
    },
    resume: {
      target: resumeTarget,
      open: (company: PlatformCompany) => setResumeTarget(company),
      cancel: () => setResumeTarget(null),
      confirm: resumePlatformCompany,
    },
    edit: {
      target: editTarget,
      form: editForm,
      saving: editSaving,
      open: openCompanyEdit,
      setForm: setEditForm,
      cancel: closeEdit,
      save: savePlatformCompanyEdit,
    },
  };
}
