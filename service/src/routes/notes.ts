import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { invalid, notFound, pathParams, resource } from '../http';
import { fields, replyOf } from '../schema';
import {
  NOTE_MAXIMUM,
  insertNote,
  listNotes,
  noteCount,
  ownNote,
  postingForNote,
  removeNote,
  updateNote,
  type NoteRow,
} from '../notes/store';
import { isoDay } from '../meta';
import { hasUnsafeCharacters, jsonStrings, unsafeMessage } from '../text';
import { formatDay, place, trailerNames } from '../records/postings';
import { addLoginFields } from './auth';
import { truckDestination } from './match';

/** A note holds at most this many characters, a line break counting as one. */
export const NOTE_MAX = 2000;

/** "12/23/2026 8:05 AM" in the service's time zone: the note's date as the list shows it. */
export function viewDate(ms: number): string {
  const d = new Date(ms);
  const iso = isoDay(d);
  const h = d.getHours();
  const time = `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
  return `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)} ${time}`;
}

export function noteRecord(row: NoteRow) {
  return { user_note_id: row.id, note: row.note, view_date: viewDate(row.updated_at) };
}

/** The text as stored: line feeds only, whatever the device sent, and no blank lines at either end. */
export function cleanNote(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/^\s*\n|\s+$/g, '');
}

function checkedNote(text: string): string {
  const note = cleanNote(text);
  if (!note.trim()) throw invalid("Note can't be blank.");
  if (note.length > NOTE_MAX) throw invalid(`Note is too long (at most ${NOTE_MAX} characters).`);
  // The rule of every text a member stores: lines and tabs, but no control characters or direction marks.
  if (hasUnsafeCharacters(note, { lines: true })) throw invalid(unsafeMessage('Note'));
  return note;
}

const pounds = (n: number) => `${n.toLocaleString('en-US')} lbs`;

/** The stored days of a posting as the note writes them, "12/24/2026, 12/26/2026". */
const dates = (json: string) =>
  jsonStrings(json)
    .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))
    .map(formatDay)
    .join(', ');

function contactLine(company: string, contact: string, phone: string, ext: string): string {
  const reach = [contact, phone ? `${phone}${ext ? ` ext. ${ext}` : ''}` : ''].filter(Boolean).join(' ');
  return reach ? `${company}: ${reach}` : company;
}

/**
 * A note about a posting as a member would jot it down: the lane, then what and when (`dated` and the
 * trailer first, then `more` after the size), then whom to call.
 */
function noteText(r: Record<string, any>, lane: string, dated: string | false, more: unknown[] = []): string {
  const facts = [
    dated,
    trailerNames(r.ttype),
    r.fp === 'F' ? 'Full' : 'LTL',
    r.weight > 0 && pounds(r.weight),
    r.length > 0 && `${r.length} ft`,
    ...more,
  ].filter(Boolean);
  return [lane, facts.join(' · '), contactLine(r.company, r.contact, r.contact_num, r.ext)]
    .filter(Boolean)
    .join('\n');
}

export function loadNoteText(l: Record<string, any>): string {
  return noteText(
    l,
    `Load: ${place(l.origin_city, l.origin_state)} to ${place(l.dest_city, l.dest_state) || 'Anywhere'}`,
    dates(l.pickup_dates) && `Pickup ${dates(l.pickup_dates)}`,
    [l.pay_amt > 0 && `$${Number(l.pay_amt).toLocaleString('en-US')}`],
  );
}

export function truckNoteText(t: Record<string, any>): string {
  return noteText(
    t,
    `Truck: ${place(t.origin_city, t.origin_state)} to ${truckDestination(t)}`,
    dates(t.available_dates) && `Available ${dates(t.available_dates)}`,
  );
}

// The path's params schema lets only digits through.
const idOf = (request: FastifyRequest): number => Number(pathParams<'id'>(request).id);

/** The note form; its length is checked again once line breaks count as one character. */
const NOTE_BODY = fields({
  user_note: fields({
    note: {
      type: 'string',
      title: 'Note',
      maxLength: 2 * NOTE_MAX,
      message: {
        maxLength: `Note is too long (at most ${NOTE_MAX} characters).`,
        type: 'Note must be a text.',
      },
    },
  }),
});

const NOTE_REPLY = replyOf({
  user_note_id: { type: 'integer' },
  note: { type: 'string' },
  view_date: { type: 'string' },
});

const noteOf = (request: FastifyRequest) =>
  (request.body as { user_note?: { note?: string } }).user_note?.note ?? '';

// Once for the module, like the other lists of the sign-in reply: each service reads its own database.
addLoginFields((ctx, user) => ({ my_notes: listNotes(ctx.db, user.id).map(noteRecord) }));

/** The member's notes. Another member's note is not found, whatever its id. */
export default function notes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const create = (userId: number, note: string, from: { load_id?: number; truck_id?: number } = {}) => {
    if (noteCount(db, userId) >= NOTE_MAXIMUM)
      throw invalid(`You can keep at most ${NOTE_MAXIMUM} notes. Delete one to make room.`);
    return noteRecord(insertNote(db, userId, note, from, ctx.now().getTime()));
  };

  resource(app, '/user_notes.json', {
    GET: {
      schema: { response: { type: 'array', items: NOTE_REPLY } },
      handler: async (request) => listNotes(db, request.member.id).map(noteRecord),
    },
    POST: {
      schema: { body: NOTE_BODY, response: NOTE_REPLY },
      handler: async (request) => create(request.member.id, checkedNote(noteOf(request))),
    },
  });

  resource(app, '/user_notes/:id.json', {
    GET: {
      schema: { response: NOTE_REPLY },
      handler: async (request) => {
        const row = ownNote(db, request.member.id, idOf(request));
        if (!row) throw notFound();
        return noteRecord(row);
      },
    },
    PUT: {
      schema: { body: NOTE_BODY, response: NOTE_REPLY },
      handler: async (request) => {
        const user = request.member;
        const id = idOf(request);
        if (!ownNote(db, user.id, id)) throw notFound();
        updateNote(db, user.id, id, checkedNote(noteOf(request)), ctx.now().getTime());
        return noteRecord(ownNote(db, user.id, id)!);
      },
    },
    DELETE: async (request) => {
      if (!removeNote(db, request.member.id, idOf(request))) throw notFound();
      return {};
    },
  });

  resource(app, '/user_notes/load/:id', {
    POST: async (request) => {
      const row = postingForNote(db, 'loads', idOf(request));
      if (!row) throw notFound();
      return create(request.member.id, loadNoteText(row).slice(0, NOTE_MAX), { load_id: row.id });
    },
  });

  resource(app, '/user_notes/truck/:id', {
    POST: async (request) => {
      const row = postingForNote(db, 'trucks', idOf(request));
      if (!row) throw notFound();
      return create(request.member.id, truckNoteText(row).slice(0, NOTE_MAX), { truck_id: row.id });
    },
  });
}
