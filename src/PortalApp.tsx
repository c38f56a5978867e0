import { BlankScreen } from './components/shell/BlankScreen';

// Portal root stand-in: nothing to show until sign-in exists.
export function PortalApp() {
  return <BlankScreen />;
}
