/*
 * Plans a company's location pins in memory, then writes offices, pins, Wi-Fi networks and the
 * sites where people are tracked. The place argument decides the size: 'demo' gives one office
 * with one pin, 'karachi' gives two offices and four pins. Later steps pick pins by position, so
 * the order of the pins array matters. People and teams come from the given org, whose ids the
 * site rows refer to.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../engines/db.ts';
import type { SeedOrg } from './people.ts';
import { insertRows, type Row } from './rows.ts';

// Offices with location pins and their Wi-Fi networks, people's work sites and a manager's team zone.

interface PinPlan {
  id: string;
  /**
   * Null marks a pin that belongs to no office, such as a client's site.
   */
  officeId: string | null;
  name: string;
  address: string | null;
  latitude: number;
  longitude: number;
  radius: number;
  active: boolean;
  /**
   * A null bssid or ip means that the network is known by its name alone or by the other value.
   */
  networks: Array<{ ssid: string; bssid: string | null; ip: string | null }>;
}

export async function seedOffices(db: Queryable, org: SeedOrg, place: 'karachi' | 'demo'): Promise<void> {
  const hq = { id: randomUUID(), name: place === 'demo' ? 'Demo Office' : 'Karachi HQ', active: true };
  const branch = { id: randomUUID(), name: 'Lahore Branch', active: false };
  // The demo leaves out the branch; the only pin that refers to it is added for 'karachi', so no
  // pin points at an unwritten office.
  const offices = place === 'demo' ? [hq] : [hq, branch];
  const pins: PinPlan[] = [
    {
      id: randomUUID(),
      officeId: hq.id,
      name: place === 'demo' ? 'Demo Office Floor 2' : 'HQ — Shahrah-e-Faisal',
      address: 'Shahrah-e-Faisal, Karachi',
      latitude: 24.8607,
      longitude: 67.0011,
      radius: 150,
      active: true,
      networks: [
        {
          ssid: place === 'demo' ? 'Demo-Staff' : 'HarborPine-Staff',
          bssid: 'a4:2b:b0:11:22:33',
          ip: '203.0.113.10',
        },
        { ssid: place === 'demo' ? 'Demo-Guest' : 'HarborPine-5G', bssid: null, ip: null },
      ],
    },
  ];
  // The depot must stay the first pin pushed here, because it is read back below as the second
  // entry.
  if (place === 'karachi') {
    pins.push(
      {
        id: randomUUID(),
        officeId: hq.id,
        name: 'Port Qasim Depot',
        address: 'Port Qasim, Karachi',
        latitude: 24.7847,
        longitude: 67.3486,
        radius: 400,
        active: true,
        networks: [{ ssid: 'HP-Depot', bssid: 'c8:3a:35:aa:bb:01', ip: '198.51.100.24/30' }],
      },
      {
        id: randomUUID(),
        officeId: branch.id,
        name: 'Lahore Gulberg',
        address: 'Main Boulevard, Gulberg III, Lahore',
        latitude: 31.5204,
        longitude: 74.3587,
        radius: 200,
        active: true,
        networks: [],
      },
      {
        id: randomUUID(),
        officeId: null,
        name: 'Client site — Clifton',
        address: null,
        latitude: 24.8138,
        longitude: 67.03,
        radius: 100,
        active: false,
        networks: [],
      },
    );
  }
  await insertRows(
    db,
    'public.offices',
    offices.map((o) => ({ id: o.id, company_id: org.companyId, name: o.name, active: o.active })),
  );
  // The network lists are flattened per pin and nulls are dropped, so their positions need not
  // match: the first pin has two SSIDs but one BSSID and one address range. The per-network rows
  // written next keep each name with its own values.
  await insertRows(
    db,
    'public.office_locations',
    pins.map((p) => ({
      id: p.id,
      company_id: org.companyId,
      office_id: p.officeId,
      name: p.name,
      address: p.address,
      latitude: p.latitude,
      longitude: p.longitude,
      radius_meters: p.radius,
      active: p.active,
      default_timezone: p.name.startsWith('Lahore') || p.officeId ? 'Asia/Karachi' : '',
      wifi_ssids: p.networks.map((n) => n.ssid),
      wifi_bssids: p.networks.flatMap((n) => (n.bssid ? [n.bssid] : [])),
      public_ip_cidrs: p.networks.flatMap((n) => (n.ip ? [n.ip] : [])),
      detection_mode: 'gps_or_wifi',
    })),
  );
  await insertRows(
    db,
    'public.office_wifi_networks',
    pins.flatMap((p) =>
      p.networks.map((n, i) => ({
        id: randomUUID(),
        office_location_id: p.id,
        label: n.ssid,
        ssids: [n.ssid],
        wifi_bssids: n.bssid ? [n.bssid] : [],
        public_ip_cidrs: n.ip ? [n.ip] : [],
        active: true,
        sort_order: i,
      })),
    ),
  );
  // For the demo there is no second pin, so depot is undefined and the checks below fall back to
  // main.
  const [main, depot] = pins;
  const sites: Row[] = [];
  for (const p of org.people) {
    // Admins and fully remote people get no work site; hybrid people do.
    if (p.role === 'admin' || p.workMode === 'remote') continue;
    sites.push({ id: randomUUID(), user_id: p.id, office_location_id: main.id, tracking_enabled: true });
  }
  const firstTeam = org.teams[0];
  // The first team's manager and first member get the depot as a second site, on top of main. This
  // needs a first team with at least one member.
  if (depot && firstTeam) {
    for (const p of [firstTeam.manager, firstTeam.members[0]]) {
      sites.push({ id: randomUUID(), user_id: p.id, office_location_id: depot.id, tracking_enabled: true });
    }
  }
  await insertRows(db, 'public.employee_work_sites', sites);
  // The zone row copies the pin's name, address, position and radius besides linking to it, so a
  // later change to the pin row has to be made here as well.
  const zonePin = depot ?? main;
  if (firstTeam) {
    await insertRows(db, 'public.manager_work_sites', [
      {
        id: randomUUID(),
        manager_id: firstTeam.manager.id,
        office_location_id: zonePin.id,
        name: zonePin.name,
        address: zonePin.address,
        latitude: zonePin.latitude,
        longitude: zonePin.longitude,
        radius_meters: zonePin.radius,
        tracking_enabled: true,
      },
    ]);
  }
}
