export interface LandingNavItem {
  id: 'services' | 'how-it-works' | 'security' | 'download-app' | 'login';
  label: string;
}

/** Each id is a section of the landing page and its hash anchor. */
export const LANDING_NAV_ITEMS: readonly LandingNavItem[] = [
  { id: 'services', label: 'Services' },
  { id: 'how-it-works', label: 'How It Works' },
  { id: 'security', label: 'Security' },
  { id: 'download-app', label: 'Mobile App' },
  { id: 'login', label: 'Sign In' },
];
