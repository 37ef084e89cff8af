/*
 * Builds the fixed set of demo accounts and writes them to the database, each as a company, a user
 * belonging to it and, where asked for, sessions that are already open. The account list is plain
 * data; the seeding function walks it in order and derives phone numbers, addresses and registry
 * numbers from each account's position. Rows must go in as company, user, session, because each
 * needs the id generated for the one before. Times are counted from the day passed in, not from
 * the clock.
 */
import type { DB } from '../db/index';
import { hashPassword } from '../passwords';

/**
 * Only granted rights need a key in rights: a missing one is stored as 0, the same as false.
 */
export interface SeedAccount {
  username: string;
  password: string;
  company: string;
  city: string;
  state: string;
  carrier: boolean;
  broker: boolean;
  rights: Partial<
    Record<
      'find_loads' | 'find_trucks' | 'post_loads' | 'post_trucks' | 'match_loads' | 'match_trucks',
      boolean
    >
  >;
  /**
   * Values for columns of the users table, keyed by column name and applied after the insert. A
   * key that seedAccounts does not list as allowed is dropped without an error.
   */
  extra?: Record<string, unknown>;
  /** Sessions already open elsewhere when the board starts. */
  open_sessions?: number;
}

const carrierRights = { find_loads: true, post_trucks: true, match_trucks: true };
const brokerRights = { find_trucks: true, post_loads: true, match_loads: true };
/**
 * The two sets share no key, so the spread grants all six rights.
 */
const allRights = { ...carrierRights, ...brokerRights };

/** One account for every case the client has to show; the README lists them. */
export function seedAccountList(today: Date): SeedAccount[] {
  // Gives an ISO string in UTC: with today at 2026-12-23T12:00Z, 40 hours ago is
  // 2026-12-21T20:00:00.000Z.
  const hoursAgo = (h: number) => new Date(today.getTime() - h * 3600_000).toISOString();
  return [
    {
      username: 'demo',
      password: 'testdrive',
      company: 'Test Drive Logistics',
      city: 'Columbus',
      state: 'OH',
      carrier: true,
      broker: true,
      rights: allRights,
      // everyone who tries the app shares this account, so it has no practical session limit
      extra: { is_demo: 1, max_sessions: 1000 },
    },
    {
      username: 'carrier',
      password: 'carrier123',
      company: 'Red Mesa Trucking',
      city: 'Amarillo',
      state: 'TX',
      carrier: true,
      broker: false,
      rights: carrierRights,
    },
    {
      username: 'broker',
      password: 'broker123',
      company: 'Lakeshore Freight Brokers',
      city: 'Chicago',
      state: 'IL',
      carrier: false,
      broker: true,
      rights: brokerRights,
    },
    {
      username: 'combo',
      password: 'combo123',
      company: 'Twin Pines Transport',
      city: 'Atlanta',
      state: 'GA',
      carrier: true,
      broker: true,
      rights: allRights,
    },
    {
      username: 'searcher',
      password: 'search123',
      company: 'Lone Prairie Hauling',
      city: 'Omaha',
      state: 'NE',
      carrier: true,
      broker: false,
      rights: { find_loads: true },
    },
    {
      username: 'inactive',
      password: 'inactive123',
      company: 'Dormant Wheels LLC',
      city: 'Reno',
      state: 'NV',
      carrier: true,
      broker: false,
      rights: carrierRights,
      extra: { is_active: 0, inactive_date: '2026-09-30' },
    },
    {
      username: 'newbie',
      password: 'welcome123',
      company: 'First Mile Carriers',
      city: 'Boise',
      state: 'ID',
      carrier: true,
      broker: false,
      rights: carrierRights,
      extra: { first_login: 1 },
    },
    {
      username: 'migrating',
      password: 'migrate123',
      company: 'Harbor Line Freight',
      city: 'Savannah',
      state: 'GA',
      carrier: true,
      broker: false,
      rights: carrierRights,
      extra: { migration_time: hoursAgo(40), migration_destination: 'Kestrine Haul' },
    },
    {
      username: 'busy',
      password: 'busy123',
      company: 'Crowded Cab Express',
      city: 'Denver',
      state: 'CO',
      carrier: true,
      broker: false,
      rights: carrierRights,
      extra: { max_sessions: 1 },
      open_sessions: 1,
    },
    {
      username: 'basic',
      password: 'basic123',
      company: 'Short Haul Basics',
      city: 'Tulsa',
      state: 'OK',
      carrier: true,
      broker: false,
      rights: carrierRights,
      // the entry package: no credit, rate index, route summary, dispatch or safety scores, Metrics off
      extra: {
        locked_features: JSON.stringify([
          'credit_score',
          'credit_report',
          'rate_index',
          'routing',
          'ops_dispatch',
          'sms_score',
        ]),
        metrics_enabled: 0,
      },
    },
  ];
}

/**
 * Plain inserts with no check for existing rows; seedIfEmpty calls this only when users is empty,
 * inside one transaction, so a failure here undoes the earlier steps too.
 */
export function seedAccounts(db: DB, today: Date): void {
  const addCompany = db.prepare(
    `INSERT INTO companies (name, phone, city, state, address, mc_number, dot_number, credit_score)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addUser = db.prepare(
    `INSERT INTO users (username, password_hash, account_id, is_carrier, is_broker, has_find_loads, has_find_trucks,
       has_post_loads, has_post_trucks, has_match_loads, has_match_trucks, account_setting, load_supplemental_info,
       truck_supplemental_info, physical_address, physical_city, physical_state, responsible_email)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
  );
  // A column name cannot be a bound parameter and has to be spliced into the UPDATE text, so only
  // names in this set get that far. A new kind of extra must be added here as well, or it is
  // silently ignored.
  const allowed = new Set([
    'is_demo',
    'is_active',
    'inactive_date',
    'first_login',
    'migration_time',
    'migration_destination',
    'max_sessions',
    'locked_features',
    'metrics_enabled',
  ]);

  // The position i feeds every generated number, so inserting or reordering accounts changes the
  // details of those after it. The third account, i = 2, gets phone 555-010-1002, 114 Main St,
  // MC700102 and credit score 76.
  seedAccountList(today).forEach((a, i) => {
    const phone = `555-010-${String(1000 + i).slice(-4)}`;
    const company = addCompany.run(
      a.company,
      phone,
      a.city,
      a.state,
      `${100 + i * 7} Main St`,
      `MC${700100 + i}`,
      `${3100200 + i}`,
      70 + i * 3,
    );
    const accountId = Number(company.lastInsertRowid);
    const contact = {
      contact_name: `${a.username[0].toUpperCase()}${a.username.slice(1)} Dispatch`,
      contact_num: phone,
      contact_ext: '',
    };
    const r = a.rights;
    // SQLite has no boolean type and better-sqlite3 refuses to bind one, so flags become 0 or 1;
    // the double negation also turns a missing right into 0. An account that is both carrier and
    // broker gets the carrier's preferred_ttype and the same contact in both supplemental columns.
    const user = addUser.run(
      a.username,
      hashPassword(a.password),
      accountId,
      +a.carrier,
      +a.broker,
      +!!r.find_loads,
      +!!r.find_trucks,
      +!!r.post_loads,
      +!!r.post_trucks,
      +!!r.match_loads,
      +!!r.match_trucks,
      JSON.stringify({
        home_city: a.city,
        home_state: a.state,
        preferred_ttype: a.carrier ? '16384' : '64',
        preferred_weight: 45000,
        preferred_length: 53,
        email_alert_address: `${a.username}@example.com`,
      }),
      a.broker ? JSON.stringify(contact) : null,
      a.carrier ? JSON.stringify(contact) : null,
      `${100 + i * 7} Main St`,
      a.city,
      a.state,
      `${a.username}@example.com`,
    );
    const userId = Number(user.lastInsertRowid);
    // Runs after the insert, so columns without an extra keep the table's own default.
    for (const [key, value] of Object.entries(a.extra ?? {})) {
      if (!allowed.has(key)) continue;
      // key comes from the fixed list above, never from outside
      db.prepare(`UPDATE users SET ${key} = ? WHERE id = ?`).run(value as any, userId);
    }
    // The count is compared with nothing here: the account with max_sessions 1 and one open
    // session starts out at its limit. The index keeps tokens distinct within an account, the
    // username between accounts.
    for (let s = 0; s < (a.open_sessions ?? 0); s++) {
      addSession.run(`seeded-${a.username}-${s}`, userId, today.getTime(), today.getTime());
    }
  });
}
