-- What the board knows about a company beyond its listing: contact, registrations, bond, credit, its
-- freight directory entry, its FMCSA registration and safety figures; and who has looked at a posting.

ALTER TABLE companies ADD COLUMN contact_name TEXT NOT NULL DEFAULT '';
ALTER TABLE companies ADD COLUMN contact_ext TEXT NOT NULL DEFAULT '';
ALTER TABLE companies ADD COLUMN intrastate TEXT NOT NULL DEFAULT '';
-- any other registration (a Canadian operating authority, an NSC number)
ALTER TABLE companies ADD COLUMN other_registration TEXT NOT NULL DEFAULT '';
-- the bond a TIA member carries, in thousands of dollars; NULL for a member without one on file
ALTER TABLE companies ADD COLUMN tia_level INTEGER;
-- Credit: a NULL credit_score means no report on file. collection_status is 0 for no collection
-- activity, else the number of accounts in collection. credit_note, when set, is what the bureau
-- says in place of the report (a report under review).
ALTER TABLE companies ADD COLUMN days_to_pay INTEGER;
ALTER TABLE companies ADD COLUMN collection_status TEXT NOT NULL DEFAULT '0';
ALTER TABLE companies ADD COLUMN credit_note TEXT;
-- The freight directory entry: NULL website means the company has none.
ALTER TABLE companies ADD COLUMN website TEXT;
-- the company's own words, with a little markup
ALTER TABLE companies ADD COLUMN overview TEXT NOT NULL DEFAULT '';

-- The company's registration with the FMCSA; no row means none was found.
CREATE TABLE fmcsa_carriers (
  account_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
  legal_name TEXT NOT NULL DEFAULT '',
  dba_name TEXT NOT NULL DEFAULT '',
  common_status TEXT NOT NULL DEFAULT '',
  common_pending TEXT NOT NULL DEFAULT '',
  contract_status TEXT NOT NULL DEFAULT '',
  contract_pending TEXT NOT NULL DEFAULT '',
  broker_status TEXT NOT NULL DEFAULT '',
  broker_pending TEXT NOT NULL DEFAULT '',
  bipd_required_str TEXT NOT NULL DEFAULT '',
  bipd_onfile_str TEXT NOT NULL DEFAULT '',
  cargo_required_str TEXT NOT NULL DEFAULT '',
  cargo_onfile_str TEXT NOT NULL DEFAULT '',
  bond_required_str TEXT NOT NULL DEFAULT '',
  bond_onfile_str TEXT NOT NULL DEFAULT ''
);

-- The company's Safety Measurement System figures; no row means none on file. A NULL percentile means
-- the company has too few inspections in that category to be measured. Alerts are "1" or "0".
CREATE TABLE sms_scores (
  account_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE,
  unsafe_driv_pct REAL,
  unsafe_driv_rd_alert TEXT NOT NULL DEFAULT '0',
  unsafe_driv_sv TEXT NOT NULL DEFAULT '0',
  unsafe_driv_basic_alert TEXT NOT NULL DEFAULT '0',
  fatigue_driv_pct REAL,
  fatigue_driv_rd_alert TEXT NOT NULL DEFAULT '0',
  fatigue_driv_sv TEXT NOT NULL DEFAULT '0',
  fatigue_driv_basic_alert TEXT NOT NULL DEFAULT '0',
  driv_fit_pct REAL,
  driv_fit_rd_alert TEXT NOT NULL DEFAULT '0',
  driv_fit_sv TEXT NOT NULL DEFAULT '0',
  driv_fit_basic_alert TEXT NOT NULL DEFAULT '0',
  contr_subst_pct REAL,
  contr_subst_rd_alert TEXT NOT NULL DEFAULT '0',
  contr_subst_sv TEXT NOT NULL DEFAULT '0',
  contr_subst_basic_alert TEXT NOT NULL DEFAULT '0',
  veh_maint_pct REAL,
  veh_maint_rd_alert TEXT NOT NULL DEFAULT '0',
  veh_maint_sv TEXT NOT NULL DEFAULT '0',
  veh_maint_basic_alert TEXT NOT NULL DEFAULT '0',
  crashes_tow INTEGER NOT NULL DEFAULT 0,
  crashes_fatal INTEGER NOT NULL DEFAULT 0,
  crashes_injury INTEGER NOT NULL DEFAULT 0,
  crashes_total INTEGER NOT NULL DEFAULT 0,
  vehicle_insp_total INTEGER NOT NULL DEFAULT 0,
  vehicle_oos_rate REAL NOT NULL DEFAULT 0,
  driver_insp_total INTEGER NOT NULL DEFAULT 0,
  driver_oos_rate REAL NOT NULL DEFAULT 0,
  insp_total INTEGER NOT NULL DEFAULT 0
);

-- Whether the member shares and sees who clicked on postings (the Metrics setting of the web site).
ALTER TABLE users ADD COLUMN metrics_enabled INTEGER NOT NULL DEFAULT 1;

-- The last time each member opened the details of a posting; the owner's Metrics list.
CREATE TABLE posting_clicks (
  kind TEXT NOT NULL CHECK (kind IN ('L', 'T')),
  posting_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_viewed INTEGER NOT NULL,
  PRIMARY KEY (kind, posting_id, user_id)
);

-- Loads a member has made a dispatch of in the dispatch service.
CREATE TABLE ops_dispatches (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  load_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, load_id)
);

-- A backhaul search names the route load from whose destination it looks (its deadhead starts there).
ALTER TABLE searches ADD COLUMN parent_load_id INTEGER;
