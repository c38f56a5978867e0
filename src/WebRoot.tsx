import { LandingPage } from './components/site/LandingPage';

// Browser root stand-in: shows the landing page until the signed-in portal exists.
export function WebRoot() {
  return <LandingPage />;
}
