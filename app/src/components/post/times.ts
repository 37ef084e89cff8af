/** The quarter hours of a day as the time lists show and send them: "12:00 AM" ... "11:45 PM". */
export const TIME_LABELS: readonly string[] = Array.from({ length: 96 }, (_, i) => {
  const hour = Math.floor(i / 4);
  const minutes = String((i % 4) * 15).padStart(2, '0');
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
});

const LABELS = new Set(TIME_LABELS);

export function isTimeLabel(value: unknown): value is string {
  return typeof value === 'string' && LABELS.has(value);
}

/** The day a date text stands for, as it is sent: the part before the first blank. */
export function dayOf(value: unknown): string {
  return typeof value === 'string' ? value.split(' ')[0] : '';
}

/** The days of a list of date entries (`{ date }` records), in order; entries without a date are skipped. */
export function entryDays(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) =>
      dayOf(entry && typeof entry === 'object' ? (entry as Record<string, unknown>).date : entry),
    )
    .filter((day) => day !== '');
}
