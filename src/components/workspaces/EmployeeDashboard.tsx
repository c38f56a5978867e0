import type { UserProfile } from '../../utils/shell/profile';
import { BlankScreen } from '../shell/BlankScreen';

// Until this workspace is built, its place shows the portal's loading view.
export function EmployeeDashboard(_props: { profile: UserProfile }) {
  return <BlankScreen />;
}

export default EmployeeDashboard;
