/**
 * The columns of the company records kept beside a company: its FMCSA registration and its safety
 * figures. The seed writes them and the records read them, so both take the names from here.
 */

export const FMCSA_FIELDS = [
  'legal_name',
  'dba_name',
  'common_status',
  'common_pending',
  'contract_status',
  'contract_pending',
  'broker_status',
  'broker_pending',
  'bipd_required_str',
  'bipd_onfile_str',
  'cargo_required_str',
  'cargo_onfile_str',
  'bond_required_str',
  'bond_onfile_str',
] as const;

/** The five BASIC categories of the safety record, by their column prefix. */
export const SMS_CATEGORIES = [
  'unsafe_driv',
  'fatigue_driv',
  'driv_fit',
  'contr_subst',
  'veh_maint',
] as const;

/** The flags of each category, after its percentile. */
export const SMS_FLAGS = ['rd_alert', 'sv', 'basic_alert'] as const;

export const SMS_TOTALS = [
  'crashes_tow',
  'crashes_fatal',
  'crashes_injury',
  'crashes_total',
  'vehicle_insp_total',
  'vehicle_oos_rate',
  'driver_insp_total',
  'driver_oos_rate',
  'insp_total',
] as const;

/** Every column of a safety record, in the order of the table. */
export const SMS_COLUMNS: readonly string[] = [
  ...SMS_CATEGORIES.flatMap((p) => [`${p}_pct`, ...SMS_FLAGS.map((f) => `${p}_${f}`)]),
  ...SMS_TOTALS,
];
