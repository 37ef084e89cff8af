/*
 * Times the search service in process, over an in-memory database enlarged with generated
 * postings. It logs in, stores each search, then asks for its results repeatedly, first plainly
 * and then accepting gzip. The last part leaves HTTP aside and times the engine, the JSON text and
 * a rough candidate count for one stored Chicago search.
 */
import qs from 'qs';
import { buildService } from '../service/src/server';
import { addPostings, postingCompanies } from '../service/src/seed/postings';
import { stateMask } from '../service/src/seed/reference';
/**
 * One fixed moment serves the service, the seeding and the direct engine calls, so date-dependent
 * results agree between them.
 */
const now = new Date();
const app = await buildService({ database: ':memory:', seed: true, now: () => now });
const db = app.ctx.db;
// transaction() only wraps the function; the trailing call runs it, with all the postings inserted
// in one transaction.
db.transaction(() => addPostings(db, now, postingCompanies(db), { loads: 59000, trucks: 32000, seed: 1 }))();
const form = { 'content-type': 'application/x-www-form-urlencoded', 'x-requested-with': 'XMLHttpRequest' };
const login = await app.inject({ method: 'POST', url: '/auth/login.json', headers: form, payload: qs.stringify({ user_login: { username: 'combo', password: 'combo123' } }) });
/**
 * inject() keeps no cookies between calls, so the login's cookies are joined into one header and
 * sent by hand.
 */
const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
const searches: [string, any][] = [
  ['loads', { origin: { city: 'Dallas', state: 'TX', radius: '100' }, trailer_type: ['16384', '2048'] }],
  ['loads', { origin: { city: 'Chicago', state: 'IL', radius: '250' }, sort_order: 'origin asc' }],
  ['loads', { origin: { city: 'Atlanta', state: 'GA', radius: '150' }, destination: { city: 'Dallas', state: 'TX', radius: '150' } }],
  ['loads', { origin: { city: 'Memphis', state: 'TN', radius: '500' }, sort_order: 'pay_amt desc' }],
  ['loads', { search_type: 'any_any', origin_states: ['0', stateMask('TX'), stateMask('OK')], trailer_type: ['64'] }],
  ['trucks', { search_type: 'city_radius', origin: { city: 'Toronto', state: 'ON', radius: '200' } }],
  ['trucks', { origin: { city: 'Los Angeles', state: 'CA', radius: '100' }, destination: { city: 'Phoenix', state: 'AZ', radius: '100' } }],
];
for (const [kind, search] of searches) {
  const r = await app.inject({ method: 'POST', url: `/search/${kind}.json`, headers: { ...form, cookie }, payload: qs.stringify({ search }, { arrayFormat: 'brackets' }) });
  const id = r.json().search_id;
  const url = `/search/${kind}/~${id}/results.json`;
  // An untimed first request keeps first-time work out of the averages.
  await app.inject({ url, headers: { cookie } });
  let t = performance.now();
  let res; for (let i = 0; i < 10; i++) res = await app.inject({ url, headers: { cookie } });
  const plain = (performance.now() - t) / 10;
  t = performance.now();
  for (let i = 0; i < 10; i++) await app.inject({ url, headers: { cookie, 'accept-encoding': 'gzip' } });
  const gz = (performance.now() - t) / 10;
  // The byte count is of the last plain reply, not of the gzip one.
  console.log(kind, JSON.stringify(search).slice(0, 60), 'ms', plain.toFixed(1), 'gz', gz.toFixed(1), 'bytes', res!.body.length, res!.json().result_count);
}
// break down one heavy search
import { criteriaOf } from '../service/src/search/store';
import { searchResults } from '../service/src/search/engine';
const row = db.prepare("SELECT * FROM searches WHERE sc = 'Chicago' ORDER BY id DESC").get() as any;
const viewer = { id: row.user_id, locked: new Set<string>() };
let t = performance.now();
for (let i = 0; i < 10; i++) searchResults(db, viewer, row, now);
console.log('searchResults ms', ((performance.now() - t) / 10).toFixed(1));
const out = searchResults(db, viewer, row, now);
t = performance.now();
for (let i = 0; i < 10; i++) JSON.stringify(out);
console.log('stringify ms', ((performance.now() - t) / 10).toFixed(1));
const c = criteriaOf(row);
/**
 * Counts loads in a box 14.6 degrees high and 20 wide around the origin. It ignores the circle and
 * the other criteria, so it only hints at how many rows a search must look through. The row must
 * have an origin point.
 */
const cnt = db.prepare('select count(*) n from loads where origin_lat between ? and ? and origin_lon between ? and ?').get(c.origin.lat! - 7.3, c.origin.lat! + 7.3, c.origin.lon! - 10, c.origin.lon! + 10);
console.log('candidates approx', cnt);
