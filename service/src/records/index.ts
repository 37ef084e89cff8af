/**
 * The full load, truck and company profile records. Every reply that carries a posting or a profile
 * shapes it here, so that the details views, the member's lists and the posting replies read one record.
 */
export { viewerOf, siteBase, type Viewer } from './company';
export { loadRecord, loadOwner, type RecordOptions } from './loads';
export { truckRecord, truckOwner } from './trucks';
export { profileRecord, REALMS, isRealm } from './profiles';
