/*
 * Holds the fixed copy for the landing page's feature cards, security cards and two short label
 * lists. It contains data only: the section components map over the card arrays and turn each
 * entry into a list item, so editing an entry changes the page without touching markup. The arrays
 * are typed as readonly, which stops importing code from reordering or extending them.
 */
import {
  BarChart3,
  Building2,
  Clock3,
  FileSpreadsheet,
  Gift,
  KeyRound,
  LockKeyhole,
  type LucideIcon,
  MailCheck,
  MapPin,
  MonitorSmartphone,
  ShieldCheck,
  Smartphone,
  Users,
} from 'lucide-react';

// The landing page's marketing copy, in display order.

export interface LandingFeature {
  /**
   * A component, not a rendered element, so the section can choose the size when it draws it.
   */
  icon: LucideIcon;
  /**
   * Also used as the React key in the grid, so it must be unique within its array.
   */
  title: string;
  desc: string;
  /**
   * Passed to the card as a CSS custom property, so it has to be a valid CSS colour.
   */
  color: string;
}

/**
 * Has no colour, because the security section styles all its icons with one shared class.
 */
export interface LandingSecurityCard {
  icon: LucideIcon;
  title: string;
  desc: string;
}

/**
 * Position sets the reveal delay in cycles of three. With nine entries the cycle ends evenly; a
 * tenth would start another at delay 1.
 */
export const LANDING_FEATURES: readonly LandingFeature[] = [
  {
    icon: BarChart3,
    title: 'KPI Weightage & Score',
    desc: 'Every task carries a share of a 100 % monthly budget. Approved work turns into weightage and a score index everyone can follow.',
    color: '#10b981',
  },
  {
    icon: Gift,
    title: 'Rewards & Points',
    desc: 'Earned weightage pays for gifts from your own catalog, and monthly milestones award the people who deliver.',
    color: '#f59e0b',
  },
  {
    icon: Clock3,
    title: 'Shifts & Automatic Attendance',
    desc: 'Shifts across time zones, including overnight ones. Phones and laptops check people in and out on their own once set up.',
    color: '#6366f1',
  },
  {
    icon: MapPin,
    title: 'Live GPS & Office Networks',
    desc: 'Check-ins are judged by office location pins and office Wi-Fi, and managers see today’s locations on a live board.',
    color: '#06b6d4',
  },
  {
    icon: MailCheck,
    title: 'Completion Emails',
    desc: 'Assignees, reviewers and assigners get an email the moment a task is assigned, completed or reviewed.',
    color: '#ec4899',
  },
  {
    icon: KeyRound,
    title: 'Authenticator & Backup Codes',
    desc: 'Privileged sign-ins pass a one-time code from an authenticator app, with backup codes for the day a phone is lost.',
    color: '#8b5cf6',
  },
  {
    icon: Users,
    title: 'People & Scoreboards',
    desc: 'Departments, managers and roles in one directory, with scoreboards by overall, month and year.',
    color: '#22c55e',
  },
  {
    icon: FileSpreadsheet,
    title: 'Reports & Export',
    desc: 'Monthly and quarterly KPI reports as CSV, spreadsheet or PDF, and attendance histories as CSV.',
    color: '#0ea5e9',
  },
  {
    icon: Building2,
    title: 'Company Isolation',
    desc: 'Each company sees only its own people and records. New companies are approved by the platform owner before use.',
    color: '#14b8a6',
  },
];

/**
 * The 7-day and one-hour limits here are wording and control nothing. They recur in the label
 * lists below and in the text of the sign-in and security sections, so a changed limit has to be
 * edited in each place.
 */
export const LANDING_SECURITY_CARDS: readonly LandingSecurityCard[] = [
  {
    icon: Smartphone,
    title: 'Authenticator app (TOTP)',
    desc: 'Sign-in asks for a six-digit code from an authenticator app, so a stolen password alone opens nothing.',
  },
  {
    icon: MonitorSmartphone,
    title: 'Trusted devices (up to 7 days)',
    desc: 'A device you trust skips the code for up to 7 days, within the limit your company sets. Trust can be revoked any time.',
  },
  {
    icon: ShieldCheck,
    title: 'Backup codes & email recovery',
    desc: 'One-time backup codes and an email code recover the account when the authenticator phone is lost.',
  },
  {
    icon: LockKeyhole,
    title: '1-hour sessions',
    desc: 'Every sign-in ends one hour after it began, and shift staff are signed out when their shift ends.',
  },
];

/**
 * Short labels without icons or descriptions. All entries differ, which keeps the text usable as a
 * key when the list is rendered.
 */
export const LANDING_MARQUEE_ITEMS: readonly string[] = [
  'KPI Weightage',
  'Score Index',
  'Rewards Points',
  'Night Shifts',
  'Auto Attendance',
  'Office Wi-Fi',
  'Immediate Check-out',
  'Authenticator MFA',
  'Trusted Devices',
  '1-Hour Sessions',
  'Auto App Updates',
  'Attendance Export',
];

/**
 * Repeats some marquee topics in other words, such as the trusted devices entry that adds the 7
 * days, so the two lists can't be merged without changing the text shown.
 */
export const LANDING_TRUST_ITEMS: readonly string[] = [
  'Authenticator MFA',
  'Trusted devices (7 days)',
  'Company data isolation',
  'Android + desktop auto-update',
  'iPhone Home Screen app',
  'Demo sandbox available',
];
