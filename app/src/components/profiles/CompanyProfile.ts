import { app } from '../../core/app';
import { get_data } from '../../core/requests';
import { ViewSequence } from '../../core/sequence';
import { Store } from '../../core/state';
import { asRecord, hasId, str } from '../../core/text';
import { sameId, type Rec } from '../loads/details';
import type { Dialog } from '../loads/LoadDetails';
import { EM_DASH, LOCKED, NO_RECORD, nonEmpty } from '../shared/panels';

/** The profile record as the service sends it; every field may be absent or of another type. */
export type ProfileRecord = Rec;

/** The side of the board a profile is read from: loads (9) or trucks (10). */
export const LOAD_REALM = 9;
export const TRUCK_REALM = 10;

interface ProfileKeys {
  account_id: unknown;
  realm_id: number | null;
  loading: boolean;
  profile: ProfileRecord | null;
}

/** "Credit Score": the dash for a score that is locked, not on file or 0. */
export function profileCreditScore(score: unknown): string {
  if (score === LOCKED || score === NO_RECORD || score === 0) return EM_DASH;
  return str(score).trim() || EM_DASH;
}

export const has = (record: Rec, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A website as the company typed it, and the address it opens (empty: shown, not linked). */
export interface Website {
  text: string;
  url: string;
}

/**
 * The directory's website. Members often type it without a scheme ("www.example.test"): that is shown
 * as typed and opened over https. Any other scheme (mailto:, javascript:) is shown and never opened.
 */
export function website(value: unknown): Website | null {
  const text = str(value).trim();
  // an entry whose address was never filled in reads "http://"
  if (!text || /^https?:\/\/$/i.test(text)) return null;
  if (/^https?:\/\//i.test(text)) return { text, url: text };
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || /\s/.test(text)) return { text, url: '' };
  try {
    const url = new URL(`https://${text}`);
    return { text, url: url.hostname.includes('.') ? url.href : '' };
  } catch {
    return { text, url: '' };
  }
}

/** The directory entry's rows, or none when the company has no entry. */
export function directoryRows(
  record: Rec,
): { website: Website | null; trailers: string; overview: string } | null {
  if (!nonEmpty(record.freight_directory)) return null;
  const entry = asRecord(record.freight_directory) ?? {};
  return {
    website: website(entry.url),
    trailers: str(entry.trailer_types).trim() || EM_DASH,
    overview: str(entry.overview),
  };
}

/**
 * The profile of the company behind a posting, for the realm of the track side that places it. Setting
 * `account_id` to a new value fetches and opens; the value it holds reopens without a request.
 */
export class CompanyProfileModel extends Store<ProfileKeys> {
  dialog: Dialog | null = null;
  /** Two companies tapped in turn: the profile shown is the one asked for last. */
  private fetches = new ViewSequence();

  constructor(realm: number | null) {
    super({ account_id: 0, realm_id: realm, loading: false, profile: null });
    // Nothing was sent without the service: the next tap asks again rather than opening the last one.
    this.own(
      app.on('request_refused', () => {
        if (!this.data.loading) return;
        super.set('loading', false);
        super.set('account_id', 0);
      }),
    );
  }

  override set(path: string, value: unknown): void {
    if (path === 'account_id' && sameId(this.data.account_id, value)) {
      this.dialog?.open();
      return;
    }
    super.set(path, value);
    if (path === 'account_id') this.fetch(value);
  }

  /** A side without a realm (the Manage track) has no profile to ask for. */
  private fetch(id: unknown): void {
    const realm = this.data.realm_id;
    if (!hasId(id) || realm === null) return;
    super.set('loading', true);
    get_data(
      `profiles/${encodeURIComponent(str(id))}/${realm}.json`,
      this,
      'profile',
      (_t: unknown, _k: unknown, reply: unknown) => {
        super.set('profile', asRecord(reply) ?? {});
        super.set('loading', false);
        this.dialog?.open();
      },
      undefined,
      this.fetches,
    );
  }
}
