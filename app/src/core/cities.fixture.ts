/** A small "a" list of place names, in the order the place data keeps them, for the matcher's tests. */
export const A_NAMES = [
  'Aberdeen',
  'Abilene',
  'Akron',
  'Albany',
  'Albert Lea',
  'Alexandria',
  'Allentown',
  'Altoona',
  'Amarillo',
  'Anaheim',
  'Anchorage',
  'Ann Arbor',
  'Antioch',
];
