/*
 * Walks the companies in id order, fills in each row and gives some of them a registration row and
 * a safety row, then adds clicks and dispatches. One pseudo-random stream with a fixed seed feeds
 * the whole run, clicks included, so adding, removing or reordering a single draw changes the
 * values that follow it. Companies, users, trucks and loads are read from the database and must be
 * there first.
 */
import type { DB } from '../db/index';
import { stateByArea } from '../reference';
import { prng } from './postings';
import { FMCSA_FIELDS, SMS_CATEGORIES, SMS_COLUMNS } from '../records/columns';

const FIRST = [
  'Mike',
  'Jen',
  'Carlos',
  'Lisa',
  'Ray',
  'Angela',
  'Kevin',
  'Tasha',
  'Luis',
  'Dana',
  'Marc',
  'Chantal',
];
const LAST = [
  'Miller',
  'Garcia',
  'Nguyen',
  'Patel',
  'Olsen',
  'Brooks',
  'Tremblay',
  'Reyes',
  'Harper',
  'Jensen',
];

/**
 * The texts carry HTML markup on purpose. The empty one lets a company have a website and still no
 * overview.
 */
const OVERVIEWS = [
  '<b>Family owned</b> and operated since 1998. We run <i>dedicated lanes</i> across the region.',
  'Asset-based carrier with late-model equipment.<br>24/7 dispatch, <strong>ELD compliant</strong>.',
  'Brokerage specialising in <em>produce</em> and temperature-controlled freight. Quick pay in 48 hours.',
  'Flatbed and heavy haul. <b>Tarps, chains and straps</b> on every truck.',
  '',
];

/**
 * The ampersand is spelled out before other characters are stripped, or it would vanish: "Smith &
 * Sons, Inc." gives "smithandsonsinc".
 */
const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 24);

const money = (n: number) => `$${n.toLocaleString('en-US')}`;

/**
 * What the board knows of each company: contact, registrations, bond, credit, directory entry, FMCSA
 * registration and safety figures. Each case a screen draws occurs: a record, nothing on file, a
 * report under review, a percentile without enough inspections, every bond level and none.
 */
export function seedCompanyRecords(db: DB, today: Date): void {
  const rng = prng(0xc0ffee);
  // The sort keeps each company at the same place in the random stream. EXISTS yields 0 or 1,
  // hence the numeric flags.
  const companies = db
    .prepare(
      `SELECT c.id, c.name, c.state, c.tia, c.credit_score, c.bipd_coverage,
         EXISTS (SELECT 1 FROM trucks t WHERE t.account_id = c.id) AS posts_trucks,
         EXISTS (SELECT 1 FROM users u WHERE u.account_id = c.id AND u.is_carrier = 1) AS member_carrier
       FROM companies c ORDER BY c.id`,
    )
    .all() as {
    id: number;
    name: string;
    state: string;
    tia: number;
    credit_score: number | null;
    bipd_coverage: number | null;
    posts_trucks: number;
    member_carrier: number;
  }[];

  const update = db.prepare(
    `UPDATE companies SET contact_name = @contact_name, contact_ext = @contact_ext, intrastate = @intrastate,
       other_registration = @other, tia_level = @tia_level, days_to_pay = @days_to_pay,
       collection_status = @collection_status, credit_note = @credit_note, website = @website,
       overview = @overview
     WHERE id = @id`,
  );
  // Columns and parameters both come from the shared list, so the object passed to run needs a key
  // for every name in it; key order is irrelevant.
  const addFmcsa = db.prepare(
    `INSERT INTO fmcsa_carriers (account_id, ${FMCSA_FIELDS.join(', ')})
     VALUES (@id, ${FMCSA_FIELDS.map((c) => '@' + c).join(', ')})`,
  );
  const addSms = db.prepare(
    `INSERT INTO sms_scores (account_id, ${SMS_COLUMNS.join(', ')}) VALUES (@id, ${SMS_COLUMNS.map((c) => '@' + c).join(', ')})`,
  );

  for (const c of companies) {
    const carrier = c.posts_trucks === 1 || c.member_carrier === 1;
    // A state that is not in the table counts as not Canadian.
    const canadian = stateByArea.get(c.state)?.country === 'CA';
    const website = rng.chance(0.45)
      ? rng.chance(0.1)
        ? 'http://'
        : // some members type the address without its scheme
          `${c.id % 4 === 0 ? '' : 'http://'}www.${slug(c.name)}.example`
      : null;
    // Some fields depend on others: days to pay and the review note need a credit score, an
    // overview needs a website, and a Canadian company gets an NSC number in place of an
    // intrastate one. Conditions that stop early also skip their draw, so changing a company's
    // data shifts the values of later ones.
    update.run({
      id: c.id,
      contact_name: `${rng.pick(FIRST)} ${rng.pick(LAST)}`,
      contact_ext: rng.chance(0.2) ? String(rng.int(10, 499)) : '',
      intrastate: !canadian && rng.chance(0.3) ? `${c.state} ${rng.int(100000, 999999)}` : '',
      other: canadian ? `NSC ${c.state}${rng.int(100000, 999999)}` : '',
      tia_level: c.tia
        ? rng.weighted([
            [75, 3],
            [100, 2],
            [250, 1],
            [50, 1],
            [null, 1],
          ] as const)
        : null,
      days_to_pay: c.credit_score === null ? null : rng.int(18, 62),
      collection_status: rng.chance(0.85) ? '0' : String(rng.int(1, 3)),
      credit_note:
        c.credit_score !== null && rng.chance(0.03)
          ? 'This credit report is being reviewed. Call the credit desk for details.'
          : null,
      website,
      overview: website ? rng.pick(OVERVIEWS) : '',
    });

    // Companies that miss this draw get no row at all, which is the "nothing on file" case.
    if (rng.chance(carrier ? 0.88 : 0.7)) {
      // Drawn once and shared, so a carrier's contract status is either NONE or equal to its
      // common status.
      const active = rng.chance(0.9) ? 'ACTIVE' : 'INACTIVE';
      // Only null falls back to 750000, which then shows as "$750,000", equal to the required
      // amount; a stored 0 stays 0.
      const bipd = c.bipd_coverage ?? 750000;
      addFmcsa.run({
        id: c.id,
        legal_name: c.name.toUpperCase(),
        dba_name: rng.chance(0.3) ? c.name.replace(/ (Inc\.|LLC|Co\.|Ltd\.)$/, '') : '',
        common_status: carrier ? active : 'NONE',
        common_pending: rng.chance(0.05) ? 'Yes' : 'No',
        contract_status: carrier && rng.chance(0.6) ? active : 'NONE',
        contract_pending: 'No',
        broker_status: carrier ? (rng.chance(0.1) ? 'ACTIVE' : 'NONE') : active,
        broker_pending: !carrier && rng.chance(0.05) ? 'Yes' : 'No',
        bipd_required_str: carrier ? '$750,000' : '$0',
        bipd_onfile_str: carrier ? money(bipd) : '$0',
        cargo_required_str: carrier ? 'Yes' : 'No',
        cargo_onfile_str: carrier ? money(rng.pick([100000, 100000, 250000])) : 'No',
        bond_required_str: carrier ? 'No' : 'Yes',
        bond_onfile_str: carrier ? 'No' : '$75,000',
      });
    }

    // Independent of the registration draw above, so a carrier may have scores without a
    // registration, or the reverse.
    if (carrier && rng.chance(0.8)) {
      const row: Record<string, unknown> = { id: c.id };
      for (const p of SMS_CATEGORIES) {
        // Few inspections in a category leave it without a percentile; alerts may still be on file.
        const pct = rng.chance(0.25) ? null : rng.int(0, 99);
        row[`${p}_pct`] = pct;
        // A percentile of 65 or more always sets this flag, and chance sets it now and then below
        // that or with no percentile. The basic alert needs 65 or more and a further draw: 70
        // gives "1" here and either value there, null gives "0" there.
        row[`${p}_rd_alert`] = (pct !== null && pct >= 65) || rng.chance(0.05) ? '1' : '0';
        row[`${p}_sv`] = rng.chance(0.06) ? '1' : '0';
        row[`${p}_basic_alert`] = pct !== null && pct >= 65 && rng.chance(0.7) ? '1' : '0';
      }
      const tow = rng.chance(0.5) ? 0 : rng.int(1, 6);
      const fatal = rng.chance(0.9) ? 0 : 1;
      const injury = rng.chance(0.6) ? 0 : rng.int(1, 4);
      const vehicles = rng.int(0, 120);
      // Never fewer than the vehicle inspections, so drivers can be zero only when vehicles are.
      const drivers = vehicles + rng.int(0, 40);
      // Totals are summed from their parts so that the figures agree. Rates have one decimal: a
      // draw of 0.456 gives 136.8, rounded to 137, so 13.7. With no inspections the rate is 0 and
      // nothing is drawn.
      Object.assign(row, {
        crashes_tow: tow,
        crashes_fatal: fatal,
        crashes_injury: injury,
        crashes_total: tow + fatal + injury,
        vehicle_insp_total: vehicles,
        vehicle_oos_rate: vehicles ? Math.round(rng.next() * 300) / 10 : 0,
        driver_insp_total: drivers,
        driver_oos_rate: drivers ? Math.round(rng.next() * 120) / 10 : 0,
        insp_total: vehicles + drivers,
      });
      addSms.run(row);
    }
  }

  // Continues the same stream. The dispatches below draw nothing: ids alone decide, as with load 3
  // and user 2, where 3 * 7 + 2 is 23.
  seedClicks(db, today, rng);
  // A few loads each member has already made a dispatch of.
  db.prepare(
    `INSERT INTO ops_dispatches (user_id, load_id, created_at)
     SELECT u.id, l.id, ? FROM users u JOIN loads l ON (l.id * 7 + u.id) % 23 = 0`,
  ).run(today.getTime());
}

/** Clicks by other members on the members' own postings, within each posting's age. */
function seedClicks(db: DB, today: Date, rng: ReturnType<typeof prng>): void {
  const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id);
  // The same member can be picked twice for one posting; a row that collides with an existing key
  // is skipped, so the drawn number is an upper limit.
  const add = db.prepare(
    `INSERT OR IGNORE INTO posting_clicks (kind, posting_id, user_id, last_viewed) VALUES (?, ?, ?, ?)`,
  );
  for (const kind of ['L', 'T'] as const) {
    // A table name cannot be a bound parameter; it is put into the SQL from these two fixed words.
    const table = kind === 'L' ? 'loads' : 'trucks';
    const own = db
      .prepare(`SELECT id, user_id, posted_at FROM ${table} WHERE user_id IS NOT NULL ORDER BY id`)
      .all() as { id: number; user_id: number; posted_at: number }[];
    for (const p of own) {
      const others = users.filter((u) => u !== p.user_id);
      // The count is drawn once, at loop start. With no other members it is 0, so nothing is
      // picked from an empty list.
      for (let n = rng.int(0, Math.min(4, others.length)); n > 0; n--) {
        // A posting 1000 ms old and a draw of 0.25 give a click 250 ms after posting. One dated
        // after today gets its own posting time.
        const when = p.posted_at + Math.floor(rng.next() * Math.max(0, today.getTime() - p.posted_at));
        add.run(kind, p.id, rng.pick(others), when);
      }
    }
  }
}
