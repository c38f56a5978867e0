import { Building2 } from 'lucide-react';
import type { UserProfile } from '../../utils/shell/session/profile';
import { usePlatformOwnerStatus } from '../../utils/shell/session/usePlatformOwnerStatus';

/** The platform owner's way to the registered companies, beside the person in the header. */
export function OwnerCompaniesLink({ profile }: { profile: UserProfile }) {
  const owner = usePlatformOwnerStatus(profile);
  if (!owner.isOwner) return null;
  return (
    <a className="app-header__owner-link" href="/platform" title="Registered Companies">
      <Building2 size={16} aria-hidden="true" />
      <span>Companies</span>
    </a>
  );
}
