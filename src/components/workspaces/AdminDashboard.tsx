import type { UserProfile } from '../../utils/shell/profile';
import { BlankScreen } from '../shell/BlankScreen';

// Until this workspace is built, its place shows the portal's loading view.
export function AdminDashboard(_props: { profile: UserProfile; organizationName?: string | null }) {
  return <BlankScreen />;
}

export default AdminDashboard;
