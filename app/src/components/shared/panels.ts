import { config } from '../../core/config';
import { asRecord, flag, num, str } from '../../core/text';

/**
 * What the credit, rate, safety, bond and factoring panels draw from the values the service sends.
 * In place of a record the service may send "NoRecord" (nothing on file) or "LockedFeature" (the
 * member's subscription does not include it); the panels decide from the value's kind.
 */

export const EM_DASH = '\u2014';
export const EN_DASH = '\u2013';
export const LOCKED = 'LockedFeature';
export const NO_RECORD = 'NoRecord';

export type Rec = Record<string, unknown>;
export type PanelKind = 'record' | 'norecord' | 'locked' | 'text' | 'none';

/** A record is any JSON object or list; the two texts are compared in this order. */
export function panelKind(value: unknown): PanelKind {
  if (value !== null && typeof value === 'object') return 'record';
  if (value === NO_RECORD) return 'norecord';
  if (value === LOCKED) return 'locked';
  if (typeof value === 'string' && value !== '') return 'text';
  return 'none';
}

/** A record, or an empty one for anything else. */
export function asRec(value: unknown): Rec {
  return asRecord(value) ?? {};
}

/** A value as sent, or the dash when it is empty or 0. */
export function orDash(value: unknown, dash = EM_DASH): string {
  const text = str(value).trim();
  if (!text || num(text) === 0) return dash;
  return text;
}

/** A value as sent, or the em dash when it is empty. */
export function shownOrDash(value: unknown): string {
  return str(value).trim() || EM_DASH;
}

/** A value that the holding views treat as present: a section is drawn only for those. */
export function nonEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}

// ---- credit report ---------------------------------------------------------------------------------

export function creditFigures(report: unknown): { label: string; value: string }[] {
  const r = asRec(report);
  const collection = r.collection_status;
  const none = num(collection) === 0 && str(collection).trim() !== '';
  return [
    { label: 'Credit Score', value: orDash(r.credit_score) },
    { label: 'Days To Pay', value: orDash(r.days_to_pay) },
    { label: 'Collection Activity', value: none ? 'None' : shownOrDash(collection) },
  ];
}

export function creditReportUrl(accountId: unknown): string {
  return `${config.siteUrl}profiles/${encodeURIComponent(str(accountId))}/credit_report`;
}

// ---- rate index ------------------------------------------------------------------------------------

export function rateIndexBlocks(index: unknown): { heading: string; lines: string[] }[] {
  const r = asRec(index);
  const trip = r.trip !== null && typeof r.trip === 'object' ? asRec(r.trip) : null;
  const perMile = (v: unknown) => `Per Mile: ${str(v)}`;
  const estimated = (v: unknown) => `Estimated Trip: ${str(v)}`;
  const blocks = [
    { heading: 'Avg. Rate', lines: [perMile(r.index), ...(trip ? [estimated(trip.index)] : [])] },
    { heading: 'Range', lines: [perMile(r.range), ...(trip ? [estimated(trip.range)] : [])] },
    { heading: 'Accessorial', lines: [perMile(r.accessorial), estimated(EM_DASH)] },
    {
      heading: 'Fuel Surcharge',
      lines: [perMile(r.fuelsurcharge), ...(trip ? [estimated(trip.fuelsurcharge)] : [])],
    },
  ];
  if (trip) blocks.push({ heading: 'Miles', lines: [perMile(EM_DASH), estimated(r.miles)] });
  return blocks;
}

// ---- FMCSA carrier ---------------------------------------------------------------------------------

export function fmcsaAuthority(record: unknown): { type: string; status: string; pending: string }[] {
  const r = asRec(record);
  return (['common', 'contract', 'broker'] as const).map((p) => ({
    type: p[0].toUpperCase() + p.slice(1),
    status: shownOrDash(r[`${p}_status`]),
    pending: shownOrDash(r[`${p}_pending`]),
  }));
}

export function fmcsaInsurance(record: unknown): { type: string; required: string; onfile: string }[] {
  const r = asRec(record);
  return [
    ['BIPD', 'bipd'],
    ['Cargo', 'cargo'],
    ['Bond', 'bond'],
  ].map(([type, p]) => ({
    type,
    required: str(r[`${p}_required_str`]),
    onfile: str(r[`${p}_onfile_str`]),
  }));
}

// ---- safety scores ---------------------------------------------------------------------------------

export const SMS_CATEGORIES: [string, string][] = [
  ['Unsafe Driving', 'unsafe_driv'],
  ['Hours-of-Service (HOS) Compliance', 'fatigue_driv'],
  ['Driver Fitness', 'driv_fit'],
  ['Controlled Substances', 'contr_subst'],
  ['Vehicle Maintenance', 'veh_maint'],
];

/** A flag of the safety record is set only by the text "1". */
const raised = (value: unknown) => value === '1';

export interface SmsRow {
  label: string;
  /** The percentile with its sign, or "" when the company has none. */
  percentile: string;
  onRoadWarning: boolean;
  investigationWarning: boolean;
  basicWarning: boolean;
}

export function smsOverview(record: unknown): SmsRow[] {
  const r = asRec(record);
  return SMS_CATEGORIES.map(([label, p]) => {
    const pct = r[`${p}_pct`];
    const known = pct !== null && pct !== undefined && str(pct) !== '';
    return {
      label,
      percentile: known ? `${str(pct)}%` : '',
      onRoadWarning: known && raised(r[`${p}_rd_alert`]),
      investigationWarning: raised(r[`${p}_sv`]),
      basicWarning: raised(r[`${p}_basic_alert`]),
    };
  });
}

export function smsCrashes(record: unknown): { label: string; value: string; total: boolean }[] {
  const r = asRec(record);
  return [
    ['Tow-aways', 'crashes_tow'],
    ['Fatalities', 'crashes_fatal'],
    ['Injuries', 'crashes_injury'],
    ['Total Crashes', 'crashes_total'],
  ].map(([label, key]) => ({ label, value: orDash(r[key]), total: key === 'crashes_total' }));
}

export function smsInspections(
  record: unknown,
): { label: string; value: string; rate: string | null; total: boolean }[] {
  const r = asRec(record);
  return [
    {
      label: 'Vehicle Inspections',
      value: orDash(r.vehicle_insp_total, EN_DASH),
      rate: orDash(r.vehicle_oos_rate, EN_DASH),
      total: false,
    },
    {
      label: 'Driver Inspections',
      value: orDash(r.driver_insp_total, EN_DASH),
      rate: orDash(r.driver_oos_rate, EN_DASH),
      total: false,
    },
    { label: 'Total Inspections', value: orDash(r.insp_total, EN_DASH), rate: null, total: true },
  ];
}

// ---- TIA badge -------------------------------------------------------------------------------------

export interface TiaBadge {
  picture: string;
  title: string;
  bond: string;
  explanation: string;
  /** The bond in thousands of dollars the artwork shows, or null for a plain membership. */
  level: number | null;
}

const TIA_LEVELS: Record<number, [string, string]> = {
  75: ['tia_default-bond-badge.jpg', '$75,000'],
  100: ['tia_100k-bond-badge.jpg', '$100,000'],
  250: ['tia_250k-bond-badge.jpg', '$250,000'],
};

export function tiaBadge(level: unknown): TiaBadge {
  const n = num(level);
  const known = n !== null ? TIA_LEVELS[n] : undefined;
  const bond = known ? `carries a bond of ${known[1]} and` : '';
  return {
    picture: known ? known[0] : 'tia_default-badge.jpg',
    title: known ? `TIA Performance Certified ${known[1]}` : 'TIA Member',
    bond,
    explanation: [
      'This company',
      bond,
      'has agreed to the professional standards of best practices presented by TIA.',
    ]
      .filter(Boolean)
      .join(' '),
    level: known ? n : null,
  };
}

/** TIA membership is set unless it is empty, false, 0 or the text "0". */
export function tiaMember(tia: unknown): boolean {
  if (tia === null || tia === undefined || tia === false || tia === '' || tia === 0) return false;
  return str(tia) !== '0';
}

// ---- factoring -------------------------------------------------------------------------------------

export interface Partner {
  key: 'freightcheck' | 'tbs' | 'loves';
  name: string;
  icon: string;
  label: string;
}

const PARTNERS: (Partner & { flag: string })[] = [
  {
    key: 'freightcheck',
    flag: 'freightcheck_approved',
    name: 'Frieght Check',
    icon: 'FC_icon_20x20.png',
    label: 'FreightCheck',
  },
  {
    key: 'tbs',
    flag: 'tbs_approved',
    name: 'TBS Factoring',
    icon: 'TBSloadBoardIcon_20x20.png',
    label: 'TBS',
  },
  { key: 'loves', flag: 'loves_approved', name: "Love's Financial", icon: 'loves-icon.gif', label: "Love's" },
];

/** A factoring flag is set by true, 1 or their texts. */
export const approved = flag;

/** The partners that approved the company, in the board's order. */
export function approvedPartners(flags: Rec): Partner[] {
  return PARTNERS.filter((p) => approved(flags[p.flag])).map(({ flag: _flag, ...partner }) => partner);
}

export function factoringUrl(key: Partner['key']): string {
  return `${config.siteUrl}factoring_redirect/${key}`;
}
