import { KeyRound } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import BackupCodesLowBanner from '../access/BackupCodesLowBanner';
import { DashLoading } from '../kpi/DashLoading';
import { PanelSlot } from './panelSlots';
import { SettingsSection } from './WorkspaceFrame';

// Branding is edited rarely and only by admins: loaded with its section.
const BrandingSettings = lazy(() =>
  import('../shell/BrandingSettings').then((mod) => ({ default: mod.BrandingSettings })),
);

// The Settings pages: the console's company settings, and the personal
// settings of the manager and employee workspaces.

/** Automatic check-in and 2FA recovery: every Settings page has both, in this order. */
function PersonalSecuritySections({ fullName }: { fullName: string }) {
  return (
    <>
      <SettingsSection title="Automatic check-in">
        <PanelSlot name="AutoAttendanceSavePanel" label="Loading automatic check-in…" />
      </SettingsSection>
      <SettingsSection title="Account security (2FA recovery)">
        <PanelSlot name="AccountSecurityPanel" props={{ fullName }} label="Loading account security…" />
      </SettingsSection>
    </>
  );
}

export function AdminSettingsStack({ fullName, isDemo }: { fullName: string; isDemo: boolean }) {
  return (
    <div className="workspace-stack">
      <SettingsSection title="Security — MFA trusted devices (company)">
        <PanelSlot name="CompanyMfaTrustSettings" label="Loading trust settings…" />
      </SettingsSection>
      <PersonalSecuritySections fullName={fullName} />
      <SettingsSection title="Branding">
        <Suspense fallback={<DashLoading label="Loading branding…" />}>
          <BrandingSettings isDemo={isDemo} />
        </Suspense>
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
      {passwordOpen ? (
        <PanelSlot
          name="ChangePasswordModal"
          props={{ onClose: () => setPasswordOpen(false) }}
          label="Loading password dialog…"
        />
      ) : null}
      <PersonalSecuritySections fullName={fullName} />
    </div>
  );
}
