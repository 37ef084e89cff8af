/**
 * The board's reference data: states and provinces with their mask bits and regions, trailer types
 * as bit flags, equipment attributes. Masks are bit sets over the states (one bit each, the United
 * States first); the combination trailer codes are the OR of their two types.
 */

export interface CountryDef {
  code: string;
  label: string;
  short_label: string;
  /**
   * Region codes overlap state codes: NE is the Northeast here and Nebraska as an area. The two
   * must not be looked up in each other's place.
   */
  regions: { region: string; name: string }[];
}

export interface StateDef {
  area: string;
  name: string;
  /**
   * The code of a CountryDef. "CA" is Canada here but California as an area.
   */
  country: string;
  region: string;
  /**
   * The position of the state's bit, not its mask value: bit 3 stands for the mask 8.
   */
  bit: number;
}

export const COUNTRIES: CountryDef[] = [
  {
    code: 'US',
    label: 'United States',
    short_label: 'US',
    regions: [
      { region: 'NE', name: 'Northeast' },
      { region: 'SE', name: 'Southeast' },
      { region: 'MW', name: 'Midwest' },
      { region: 'SC', name: 'South Central' },
      { region: 'PL', name: 'Plains' },
      { region: 'MT', name: 'Mountain' },
      { region: 'W', name: 'West' },
    ],
  },
  {
    code: 'CA',
    label: 'Canada',
    short_label: 'Canada',
    regions: [
      { region: 'AT', name: 'Atlantic' },
      { region: 'CE', name: 'Central Canada' },
      { region: 'PR', name: 'Prairies' },
      { region: 'WC', name: 'West Coast' },
      { region: 'NO', name: 'Northern Canada' },
    ],
  },
];

/**
 * Area, name and region of each entry. The index in this list becomes the state's bit, so an entry
 * inserted or moved shifts the bits after it, those of Canada included, and masks made earlier
 * would then select other states.
 */
const US: [string, string, string][] = [
  ['AK', 'Alaska', 'W'],
  ['AL', 'Alabama', 'SE'],
  ['AR', 'Arkansas', 'SC'],
  ['AZ', 'Arizona', 'MT'],
  ['CA', 'California', 'W'],
  ['CO', 'Colorado', 'MT'],
  ['CT', 'Connecticut', 'NE'],
  ['DC', 'District of Columbia', 'NE'],
  ['DE', 'Delaware', 'NE'],
  ['FL', 'Florida', 'SE'],
  ['GA', 'Georgia', 'SE'],
  ['IA', 'Iowa', 'MW'],
  ['ID', 'Idaho', 'MT'],
  ['IL', 'Illinois', 'MW'],
  ['IN', 'Indiana', 'MW'],
  ['KS', 'Kansas', 'PL'],
  ['KY', 'Kentucky', 'SE'],
  ['LA', 'Louisiana', 'SC'],
  ['MA', 'Massachusetts', 'NE'],
  ['MD', 'Maryland', 'NE'],
  ['ME', 'Maine', 'NE'],
  ['MI', 'Michigan', 'MW'],
  ['MN', 'Minnesota', 'MW'],
  ['MO', 'Missouri', 'MW'],
  ['MS', 'Mississippi', 'SE'],
  ['MT', 'Montana', 'MT'],
  ['NC', 'North Carolina', 'SE'],
  ['ND', 'North Dakota', 'PL'],
  ['NE', 'Nebraska', 'PL'],
  ['NH', 'New Hampshire', 'NE'],
  ['NJ', 'New Jersey', 'NE'],
  ['NM', 'New Mexico', 'MT'],
  ['NV', 'Nevada', 'MT'],
  ['NY', 'New York', 'NE'],
  ['OH', 'Ohio', 'MW'],
  ['OK', 'Oklahoma', 'SC'],
  ['OR', 'Oregon', 'W'],
  ['PA', 'Pennsylvania', 'NE'],
  ['RI', 'Rhode Island', 'NE'],
  ['SC', 'South Carolina', 'SE'],
  ['SD', 'South Dakota', 'PL'],
  ['TN', 'Tennessee', 'SE'],
  ['TX', 'Texas', 'SC'],
  ['UT', 'Utah', 'MT'],
  ['VA', 'Virginia', 'SE'],
  ['VT', 'Vermont', 'NE'],
  ['WA', 'Washington', 'W'],
  ['WI', 'Wisconsin', 'MW'],
  ['WV', 'West Virginia', 'SE'],
  ['WY', 'Wyoming', 'MT'],
];

/**
 * Same layout as the US list, numbered on from its end. A new entry at the end of this list leaves
 * the existing bits as they are.
 */
const CANADA: [string, string, string][] = [
  ['AB', 'Alberta', 'PR'],
  ['BC', 'British Columbia', 'WC'],
  ['MB', 'Manitoba', 'PR'],
  ['NB', 'New Brunswick', 'AT'],
  ['NL', 'Newfoundland and Labrador', 'AT'],
  ['NS', 'Nova Scotia', 'AT'],
  ['NT', 'Northwest Territories', 'NO'],
  ['ON', 'Ontario', 'CE'],
  ['PE', 'Prince Edward Island', 'AT'],
  ['QC', 'Quebec', 'CE'],
  ['SK', 'Saskatchewan', 'PR'],
  ['YT', 'Yukon', 'NO'],
];

/**
 * The 50 US entries take bits 0 to 49, so Alberta gets bit 50 and Yukon, the last, bit 61. That is
 * beyond the 32 bits of number operators, which is why the masks are computed with BigInt.
 */
export const STATES: StateDef[] = [
  ...US.map(([area, name, region], i) => ({ area, name, country: 'US', region, bit: i })),
  ...CANADA.map(([area, name, region], i) => ({ area, name, country: 'CA', region, bit: US.length + i })),
];

/**
 * Works as one map for both countries because no area code occurs in both lists; of two equal
 * codes the later would win.
 */
export const stateByArea = new Map(STATES.map((s) => [s.area, s]));

/** A mask as the decimal text the client sends back; beyond 2^53 only BigInt keeps it exact. */
export function maskText(bits: number[]): string {
  // OR rather than addition, so a repeated bit does no harm: bits 3 and 4 give 8 | 16, the text
  // "24". An empty list gives "0".
  let mask = 0n;
  for (const bit of bits) mask |= 1n << BigInt(bit);
  return mask.toString();
}

/**
 * An unknown area gives "0", a mask that covers no state: "AZ" has bit 3 and gives "8", "XX" gives
 * "0".
 */
export function stateMask(area: string): string {
  const s = stateByArea.get(area);
  return s ? maskText([s.bit]) : '0';
}

/**
 * An unknown country or region matches no state and so gives "0" instead of failing.
 */
export function regionMask(country: string, region: string): string {
  return maskText(STATES.filter((s) => s.country === country && s.region === region).map((s) => s.bit));
}

/**
 * For "US" bits 0 to 49 are set, which makes 2^50 - 1, or "1125899906842623".
 */
export function countryMask(country: string): string {
  return maskText(STATES.filter((s) => s.country === country).map((s) => s.bit));
}

/** The states whose bits a set of mask texts covers; unreadable texts cover nothing. */
export function statesOfMasks(masks: string[]): Set<string> {
  let all = 0n;
  for (const m of masks) {
    // BigInt throws on a text such as "1.5" or "abc", so the pattern has to filter before the
    // conversion. It also bounds the length; the mask of all the states has 19 digits and fits.
    if (!/^\d{1,20}$/.test(m)) continue;
    all |= BigInt(m);
  }
  const out = new Set<string>();
  // Walking STATES gives the result in table order, whatever the order of the masks, and ignores
  // bits that belong to no state. "8" and "16" together give AZ and CA, just as "24" does.
  for (const s of STATES) if ((all >> BigInt(s.bit)) & 1n) out.add(s.area);
  return out;
}

/** Trailer types as bit flags. Flatbed, step deck, van and reefer carry the bits the combinations use. */
export const TRAILER_TYPES: { ttype: number; description: string; short: string }[] = [
  { ttype: 1, description: 'Auto Carrier', short: 'AC' },
  { ttype: 2, description: 'B-Train', short: 'BT' },
  { ttype: 4, description: 'Conestoga', short: 'CN' },
  { ttype: 8, description: 'Container', short: 'C' },
  { ttype: 16, description: 'Step Deck', short: 'SD' },
  { ttype: 32, description: 'Double Drop', short: 'DD' },
  { ttype: 64, description: 'Flatbed', short: 'F' },
  { ttype: 128, description: 'Hopper Bottom', short: 'HB' },
  { ttype: 256, description: 'Lowboy', short: 'LB' },
  { ttype: 512, description: 'Maxi', short: 'MX' },
  { ttype: 1024, description: 'Power Only', short: 'PO' },
  { ttype: 2048, description: 'Reefer', short: 'R' },
  { ttype: 4096, description: 'Removable Gooseneck', short: 'RGN' },
  { ttype: 8192, description: 'Tanker', short: 'TNK' },
  { ttype: 16384, description: 'Van', short: 'V' },
  { ttype: 32768, description: 'Hotshot', short: 'HS' },
  { ttype: 65536, description: 'Dump Trailer', short: 'DT' },
  { ttype: 131072, description: 'Landoll', short: 'LA' },
];

/**
 * 80 is 64 | 16, 16448 is 64 | 16384 and 18432 is 16384 | 2048. A combination is recognized by an
 * exact match of the whole mask, so 80 with the van bit added is no combination and is listed as
 * three separate types.
 */
export const COMBO_TTYPES: { ttype: number; description: string }[] = [
  { ttype: 80, description: 'Flatbed or Step Deck' },
  { ttype: 16448, description: 'Flatbed or Van' },
  { ttype: 18432, description: 'Van or Reefer' },
];

/** The OR of the trailer codes chosen; a combination code already is the OR of its two types. */
export function ttypeBits(codes: string[]): number {
  let bits = 0;
  for (const code of codes) {
    const n = Number(code);
    // Number operators work on signed 32-bit values, so a code of 2^31 or more would turn negative
    // or lose bits. Codes that are not positive integers are skipped: "64", "x" and "16" give 80,
    // the same as "80" alone.
    if (Number.isInteger(n) && n > 0 && n < 2 ** 31) bits |= n;
  }
  return bits;
}

/**
 * Combinations get no name of their own here, and the order is that of the table: 80 gives "SD,
 * F". A mask of 0 gives an empty text.
 */
export function ttypeShort(bits: number): string {
  return TRAILER_TYPES.filter((t) => bits & t.ttype)
    .map((t) => t.short)
    .join(', ');
}

/**
 * These bits form a mask of their own, apart from the trailer types, where the same numbers mean
 * other things: an equipment mask of 5 reads "Tarps, Straps".
 */
export const EQUIPMENT_ATTRIBUTES: { value: number; attribute: string }[] = [
  { value: 1, attribute: 'Tarps' },
  { value: 2, attribute: 'Chains' },
  { value: 4, attribute: 'Straps' },
  { value: 8, attribute: 'Load Bars' },
  { value: 16, attribute: 'Pallet Jack' },
  { value: 32, attribute: 'Lift Gate' },
  { value: 64, attribute: 'Hazmat' },
  { value: 128, attribute: 'Team' },
  { value: 256, attribute: 'Air Ride' },
  { value: 512, attribute: 'Vented' },
  { value: 1024, attribute: 'Blankets' },
  { value: 2048, attribute: 'Side Kit' },
];
