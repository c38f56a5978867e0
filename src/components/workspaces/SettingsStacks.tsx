/*
 * Builds the bodies of the Settings pages from collapsible sections, each holding a panel that
 * `lazyPanel` fetches on demand. The admin stack puts the company's trusted-device settings first
 * and branding last, around the shared pair of personal sections. The personal stack has no
 * company sections; it adds the backup-codes banner and a password dialog, whose open flag is the
 * only state kept here. The lazy panels are created at module level, so each keeps one component
 * identity and a re-render does not remount it.
 */
import { KeyRound } from 'lucide-react';
import { useState } from 'react';
import BackupCodesLowBanner from '../access/BackupCodesLowBanner';
import { lazyPanel } from './lazyPanel';
import { SettingsSection } from './WorkspaceFrame';

// Branding is edited rarely and only by admins: loaded with its section.
const BrandingSettings = lazyPanel(
  'BrandingSettings',
  () => import('../shell/BrandingSettings').then((mod) => mod.BrandingSettings),
  { label: 'Loading branding…' },
);

const AutoAttendanceSavePanel = lazyPanel(
  'AutoAttendanceSavePanel',
  () => import('../offices/AutoAttendanceSavePanel').then((mod) => mod.AutoAttendanceSavePanel),
  { label: 'Loading automatic check-in…' },
);
/**
 * The loader must resolve to the component itself, not to its module. This module and the two
 * below have it as default export, hence `mod.default`; the two above pick a named export.
 */
const AccountSecurityPanel = lazyPanel(
  'AccountSecurityPanel',
  () => import('../access/AccountSecurityPanel').then((mod) => mod.default),
  { label: 'Loading account security…' },
);
const CompanyMfaTrustSettings = lazyPanel(
  'CompanyMfaTrustSettings',
  () => import('../access/CompanyMfaTrustSettings').then((mod) => mod.default),
  { label: 'Loading trust settings…' },
);
const ChangePasswordModal = lazyPanel(
  'ChangePasswordModal',
  () => import('../access/ChangePasswordModal').then((mod) => mod.default),
  { label: 'Loading password dialog…' },
);

// The Settings pages: the console's company settings, and the personal
// settings of the manager and employee workspaces.

/** Automatic check-in and 2FA recovery: every Settings page has both, in this order. */
function PersonalSecuritySections({ fullName }: { fullName: string }) {
  return (
    <>
      <SettingsSection title="Automatic check-in">
        <AutoAttendanceSavePanel />
      </SettingsSection>
      <SettingsSection title="Account security (2FA recovery)">
        <AccountSecurityPanel fullName={fullName} />
      </SettingsSection>
    </>
  );
}

export function AdminSettingsStack({ fullName, isDemo }: { fullName: string; isDemo: boolean }) {
  // Collapsing a section only hides it: its panel is mounted with the page, so opening this page
  // starts the fetch of every panel module not loaded yet.
  return (
    <div className="workspace-stack">
      <SettingsSection title="Security — MFA trusted devices (company)">
        <CompanyMfaTrustSettings />
      </SettingsSection>
      <PersonalSecuritySections fullName={fullName} />
      <SettingsSection title="Branding">
        <BrandingSettings isDemo={isDemo} />
      </SettingsSection>
    </div>
  );
}

export interface PersonalSettingsStackProps {
  fullName: string;
  /** The manager's banner opens Settings; the employee's has no button. */
  onOpenSettings?: () => void;
}

export function PersonalSettingsStack({ fullName, onOpenSettings }: PersonalSettingsStackProps) {
  // While this is false the dialog is not mounted. Its module is therefore first fetched on the
  // first click, and closing drops whatever local state the dialog held.
  const [passwordOpen, setPasswordOpen] = useState(false);
  return (
    <div className="workspace-stack">
      <BackupCodesLowBanner onOpenSettings={onOpenSettings} />
      <div>
        <button
          type="button"
          className="workspace-button"
          aria-haspopup="dialog"
          onClick={() => setPasswordOpen(true)}
        >
          <KeyRound size={16} aria-hidden="true" /> Change password
        </button>
      </div>
      {passwordOpen ? <ChangePasswordModal onClose={() => setPasswordOpen(false)} /> : null}
      <PersonalSecuritySections fullName={fullName} />
    </div>
  );
}
