/*
 * Builds the profile of one company, with fields that depend on the side of the board it is read
 * from. profileRecord loads the company row, lays down the shared fields, then adds either credit
 * and lane totals from the loads table or DOT data, a truck count and the SMS score. A company
 * with a website also gets a directory entry, whose trailer types are gathered from both posting
 * tables.
 */
import type { DB } from '../db/index';
import {
  COMPANY_COLUMNS,
  FEATURES,
  LOCKED,
  NO_RECORD,
  creditReport,
  dotUrl,
  factoringFlags,
  fmcsaCarrier,
  fmcsaUrl,
  smsScore,
  tiaFields,
  type Viewer,
} from './company';
import type { RecordOptions } from './loads';
import { place, trailerNames } from './postings';

/**
 * The side of the board a profile is asked for: the company as it posts loads (read by carriers) or
 * as it posts trucks (read by shippers and brokers). Each shows what matters to its readers.
 */
export const REALMS = { loads: 9, trucks: 10 } as const;

/**
 * profileRecord takes a number other than 9 for the truck side, so a realm has to be checked here
 * before it gets there.
 */
export function isRealm(n: number): boolean {
  return n === REALMS.loads || n === REALMS.trucks;
}

/** The trailer types of everything the company has on the board, for its directory entry. */
function directoryTrailers(db: DB, accountId: number): string {
  const rows = db
    .prepare(
      `SELECT DISTINCT ttype FROM loads WHERE account_id = @a UNION SELECT DISTINCT ttype FROM trucks WHERE account_id = @a`,
    )
    .all({ a: accountId }) as { ttype: number }[];
  // ORing merges the rows into one mask: 64 and 16384 give 16448, which trailerNames reads as the
  // combination "Flatbed or Van". A company without postings leaves 0.
  const bits = rows.reduce((all, r) => all | r.ttype, 0);
  return bits ? trailerNames(bits) : '';
}

export function profileRecord(
  db: DB,
  viewer: Viewer,
  accountId: number,
  realm: number,
  options: RecordOptions,
): Record<string, unknown> | null {
  const c = db.prepare(`SELECT ${COMPANY_COLUMNS} FROM companies c WHERE c.id = ?`).get(accountId) as
    Record<string, any> | undefined;
  if (!c) return null;
  const loads = realm === REALMS.loads;
  const record: Record<string, unknown> = {
    account_id: c.c_id,
    company: c.c_name,
    contact_name: c.c_contact_name,
    contact_num: c.c_phone,
    contact_ext: c.c_contact_ext,
    company_location: place(c.c_city, c.c_state),
    fmcsa: c.c_mc,
    fmcsa_url: fmcsaUrl(options.base, c),
    intrastate: c.c_intrastate,
    na: c.c_other,
    ...factoringFlags(c),
    ...tiaFields(c),
  };
  if (loads) {
    // The lock is tested first, so a locked viewer gets LOCKED even where there is no score; ??
    // keeps a score of 0.
    record.credit_score = viewer.locked.has(FEATURES.credit_score) ? LOCKED : (c.c_credit_score ?? NO_RECORD);
    // A lane has a direction: TX>GA and GA>TX count as two. A load with a null state at either end
    // counts as a load but adds no lane.
    const totals = db
      .prepare(
        `SELECT COUNT(*) AS loads, COUNT(DISTINCT origin_state || '>' || dest_state) AS lanes
         FROM loads WHERE account_id = ?`,
      )
      .get(accountId) as { loads: number; lanes: number };
    record.total_loads = totals.loads;
    record.total_lanes = totals.lanes;
    record.credit_report = creditReport(c, viewer);
  } else {
    record.dot_num = c.c_dot;
    record.dot_url = dotUrl(options.base, c);
    record.total_trucks = (
      db.prepare('SELECT COUNT(*) AS n FROM trucks WHERE account_id = ?').get(accountId) as { n: number }
    ).n;
    record.sms_score = smsScore(db, accountId, viewer);
  }
  record.fmcsa_carrier = fmcsaCarrier(db, accountId);
  // The website decides on the whole entry: when it is null, the overview is left out too.
  if (c.c_website !== null) {
    record.freight_directory = {
      url: c.c_website,
      trailer_types: directoryTrailers(db, accountId),
      overview: c.c_overview,
    };
  }
  return record;
}
