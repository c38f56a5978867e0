/*
 * Assembles in memory the six company rows and the list of people that make up the seeded
 * platform. Two organisations come ready-made from harborOrg and demoOrg; the other four companies
 * get their ids here first, so that the people and the company rows built afterwards can share
 * them. Company ages are counted back from settings.now, while the ids are random and differ on
 * every build. The result carries both the flat people list and the harbor and demo objects.
 */
import { randomUUID } from 'node:crypto';
import { demoOrg, harborOrg, type PersonInput, person, type SeedWorld } from './people.ts';
import type { Row } from './rows.ts';
import type { SeedSettings } from './settings.ts';

// The seeded platform as a whole: every company in every status and who belongs to each.

function companyRow(id: string, fields: Row, now: Date): Row {
  // An age in days is turned into created_at and is not itself a column: the returned row picks
  // its fields by name, so a key it does not list is dropped.
  const ageDays = Number(fields.ageDays ?? 300);
  const created = new Date(now.getTime() - ageDays * 86_400_000).toISOString();
  // A row given no status is active. Approval is dated two days after creation, so the suspended
  // company, 270 days old, was approved 268 days ago. Pending and rejected rows get null, which
  // also keeps the one-day-old pending company from an approval date in the future.
  const status = String(fields.status ?? 'active');
  return {
    id,
    name: fields.name,
    slug: fields.slug,
    status,
    paused_reason: fields.paused_reason ?? null,
    contact_name: fields.contact_name ?? null,
    job_title: fields.job_title ?? null,
    contact_email: fields.contact_email ?? null,
    contact_phone: fields.contact_phone ?? null,
    industry: fields.industry ?? null,
    employee_count: fields.employee_count ?? null,
    website: fields.website ?? null,
    address_line: fields.address_line ?? null,
    city: fields.city ?? null,
    country: fields.country ?? null,
    registration_notes: fields.registration_notes ?? null,
    timezone: 'Asia/Karachi',
    is_demo: fields.is_demo ?? false,
    branding: fields.branding ?? {},
    created_at: created,
    approved_at: status === 'pending' || status === 'rejected' ? null : addDaysIso(created, 2),
  };
}

/**
 * Counts whole days of 24 hours in UTC, so 2024-01-30T12:00Z plus 2 gives 2024-02-01T12:00Z. A
 * string that is no date makes toISOString throw.
 */
function addDaysIso(iso: string, days: number): string {
  return new Date(new Date(iso).getTime() + days * 86_400_000).toISOString();
}

/** Builds every seeded company and person (nothing is written yet). */
export function buildWorld(settings: SeedSettings): SeedWorld {
  // One instant serves all the company rows, so the gaps between their ages stay exact.
  const now = settings.now;
  const harbor = harborOrg(settings);
  const demo = demoOrg(settings);
  const defaultCompanyId = randomUUID();
  const pendingCompanyId = randomUUID();
  const suspendedCompanyId = randomUUID();
  const rejectedCompanyId = randomUUID();
  // Fills in what a company's single admin needs. The extra fields are spread last, so they
  // replace the defaults.
  const solo = (
    email: string,
    fullName: string,
    companyId: string,
    ageDays: number,
    extra: Partial<PersonInput> = {},
  ) =>
    person({
      email,
      fullName,
      role: 'admin',
      companyId,
      ageDays,
      password: settings.staffPassword,
      passwordSetting: 'SEED_PASSWORD',
      ...extra,
    });
  // The password and the setting name it came from are overridden together; changing just one
  // would leave the pair pointing at different settings.
  const owner = solo(settings.owner.email, settings.owner.personName, defaultCompanyId, 900, {
    isPlatformOwner: true,
    password: settings.owner.password,
    passwordSetting: 'PLATFORM_OWNER_PASSWORD',
  });
  const pendingAdmin = solo('nadia.rahman@brightleaf.example', 'Nadia Rahman', pendingCompanyId, 1);
  const suspendedAdmin = solo('kamran.aziz@cobaltretail.example', 'Kamran Aziz', suspendedCompanyId, 260);
  // Built with person directly because the role is employee. The manager is the suspendedAdmin
  // object itself, so that admin must exist first. Her 240 days sit inside the admin's 260 and the
  // company's 270, so nobody predates the company they belong to.
  const suspendedStaff = person({
    email: 'sana.mirza@cobaltretail.example',
    fullName: 'Sana Mirza',
    role: 'employee',
    companyId: suspendedCompanyId,
    manager: suspendedAdmin,
    jobTitle: 'Store Associate',
    ageDays: 240,
    password: settings.staffPassword,
    passwordSetting: 'SEED_PASSWORD',
  });
  const rejectedAdmin = solo('tariq.mehmood@quillon.example', 'Tariq Mehmood', rejectedCompanyId, 20);
  // Contact names and e-mails are read from the admins built above, so a company's contact cannot
  // drift from its admin.
  const companies = [
    companyRow(
      defaultCompanyId,
      { name: 'Vormel', slug: 'vormel-default', ageDays: 900, industry: 'Technology' },
      now,
    ),
    companyRow(
      harbor.companyId,
      {
        name: harbor.name,
        slug: 'harbor-pine',
        ageDays: 820,
        contact_name: harbor.admin.fullName,
        job_title: 'Head of People Operations',
        contact_email: harbor.admin.email,
        contact_phone: '+92 21 3456 7890',
        industry: 'Logistics',
        employee_count: '11–25',
        website: 'https://harborpine.example',
        address_line: 'Plot 14, Shahrah-e-Faisal',
        city: 'Karachi',
        country: 'Pakistan',
        branding: { brandName: 'Harbor & Pine', tagline: 'Moving Karachi forward', accentPrimary: '#0f766e' },
      },
      now,
    ),
    companyRow(
      pendingCompanyId,
      {
        name: 'Brightleaf Studio',
        slug: 'brightleaf-studio',
        status: 'pending',
        ageDays: 1,
        contact_name: pendingAdmin.fullName,
        job_title: 'Founder',
        contact_email: pendingAdmin.email,
        contact_phone: '+92 42 3500 1122',
        industry: 'Consulting',
        employee_count: '1–10',
        city: 'Lahore',
        country: 'Pakistan',
        registration_notes: 'Design studio moving its timesheets off spreadsheets.',
      },
      now,
    ),
    companyRow(
      suspendedCompanyId,
      {
        name: 'Cobalt Retail',
        slug: 'cobalt-retail',
        status: 'suspended',
        paused_reason: 'policy',
        ageDays: 270,
        contact_name: suspendedAdmin.fullName,
        contact_email: suspendedAdmin.email,
        contact_phone: '+92 51 2200 3344',
        industry: 'Retail',
        employee_count: '26–50',
        city: 'Islamabad',
        country: 'Pakistan',
      },
      now,
    ),
    companyRow(
      rejectedCompanyId,
      {
        name: 'Quillon Labs',
        slug: 'quillon-labs',
        status: 'rejected',
        ageDays: 21,
        contact_name: rejectedAdmin.fullName,
        contact_email: rejectedAdmin.email,
        industry: 'Other',
        employee_count: '1–10',
      },
      now,
    ),
    companyRow(demo.companyId, { name: demo.name, slug: 'tavro-demo', ageDays: 400, is_demo: true }, now),
  ];
  // The people of harbor and demo appear here and again inside their own objects, so code that
  // walks both would meet them twice.
  return {
    companies,
    harbor,
    demo,
    people: [
      owner,
      ...harbor.people,
      ...demo.people,
      pendingAdmin,
      suspendedAdmin,
      suspendedStaff,
      rejectedAdmin,
    ],
    pendingCompanyId,
    rejectedCompanyId,
    suspendedCompanyId,
    defaultCompanyId,
  };
}
