import { app } from '../../core/app';
import { notify } from '../../core/feedback';
import { post_data } from '../../core/requests';
import { Store } from '../../core/state';
import { firstRecord, isRecord, str } from '../../core/text';
import type { NoteRecord } from '../../core/records';

/** The create button: "New Note" (idle), "Save" (writing), "Saving…" (disabled while posting). */
export type CreateState = 'idle' | 'writing' | 'saving';

export const CREATE_LABELS: Record<CreateState, string> = {
  idle: 'New Note',
  writing: 'Save',
  saving: 'Saving\u2026',
};

interface NotesKeys {
  notes: NoteRecord[];
  create_state: CreateState;
  new_note: string;
  validation_errors: false | string[];
  /** The text in the box of each note in edit mode, by its id; a note not in it shows its view part. */
  editing: Record<string, string>;
}

/** Line breaks as the service takes them: carriage return and line feed, whatever the device typed. */
export function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

/** The note's lines: the first is shown emphasised, each further one on a line of its own. */
export function noteLines(note: unknown): { first: string; rest: string[] } {
  const [first = '', ...rest] = str(note).split(/\r\n|\r|\n/);
  return { first, rest };
}

/** The record of a create reply: the record itself, or the first of a list. */
export function replyNote(reply: unknown): NoteRecord | null {
  return firstRecord(reply);
}

export const noteId = (note: NoteRecord): string => str(note.user_note_id);

/**
 * The member's notes. `notes` is the session's `my_notes` list itself: every change is made to it and
 * `my_notes` is then stored again, so that the details views and a later visit see the same list.
 */
export class NotesModel extends Store<NotesKeys> {
  constructor() {
    const current = app.data.my_notes;
    super({
      notes: Array.isArray(current) ? current : [],
      create_state: 'idle',
      new_note: '',
      validation_errors: false,
      // no prototype, so that no id ("constructor") is found in it by mistake
      editing: Object.create(null) as Record<string, string>,
    });
    // A note that was not taken (no signal, or a failure that opened an error dialog) keeps its text, and
    // Save can be tapped again once the dialog has gone. While a dialog is up it covers the form, so the
    // note cannot be sent twice meanwhile; a retry that succeeds closes the form as usual.
    const release = () => this.data.create_state === 'saving' && this.set('create_state', 'writing');
    this.own(app.on('request_refused', release));
    this.own(app.observe(['xhr_error', 'not_found'], (error, lost) => (error || lost) && release()));
  }

  get label(): string {
    return CREATE_LABELS[this.data.create_state];
  }

  /** The records of the list; anything else in it is passed over. */
  get items(): NoteRecord[] {
    return this.data.notes.filter((n) => isRecord<NoteRecord>(n));
  }

  /** The create button: opens the form, then sends the new note; does nothing while saving. */
  create(): void {
    const state = this.data.create_state;
    if (state === 'idle') {
      this.set('create_state', 'writing');
      return;
    }
    if (state !== 'writing') return;
    this.set('create_state', 'saving');
    post_data(
      'user_notes.json',
      [['user_note[note]', crlf(this.data.new_note)]],
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        const note = replyNote(reply);
        if (note) this.data.notes.unshift(note);
        this.store();
        this.reset_form();
        notify('Added to Notes.', 'success');
      },
      () => this.set('create_state', 'writing'),
    );
  }

  /** Back to "New Note" with the form closed and empty. */
  reset_form(): void {
    this.set('create_state', 'idle');
    this.set('new_note', '');
    this.set('validation_errors', false);
  }

  is_editing(note: NoteRecord): boolean {
    // `in` rather than hasOwnProperty: Vue tracks it, so the item redraws when edit mode changes.
    return noteId(note) in this.data.editing;
  }

  edit(note: NoteRecord): void {
    this.data.editing[noteId(note)] = str(note.note);
  }

  /** Leaves edit mode: the box's edits are dropped, and the saved text shows. */
  cancel_edit(note: NoteRecord): void {
    delete this.data.editing[noteId(note)];
    this.set('validation_errors', false);
  }

  save(note: NoteRecord): void {
    const id = noteId(note);
    const text = this.data.editing[id] ?? str(note.note);
    post_data(
      `user_notes/${encodeURIComponent(id)}.json`,
      [
        ['user_note[id]', id],
        ['method', 'put'],
        ['user_note[note]', crlf(text)],
      ],
      this,
      null,
      (_t: unknown, _k: unknown, reply: unknown) => {
        const updated = replyNote(reply);
        if (!updated) return;
        const updatedId = noteId(updated);
        const list = this.data.notes;
        for (let i = 0; i < list.length; i++) if (noteId(list[i] ?? {}) === updatedId) list[i] = updated;
        delete this.data.editing[id];
        delete this.data.editing[updatedId];
        this.store();
        notify('Note updated.', 'success');
      },
    );
  }

  /** Deletes at once, without asking: the note goes from the list when the service confirms. */
  delete(note: NoteRecord): void {
    const id = noteId(note);
    post_data(`user_notes/${encodeURIComponent(id)}.json?method=delete`, null, this, null, () => {
      const list = this.data.notes;
      for (let i = list.length - 1; i >= 0; i--) if (noteId(list[i] ?? {}) === id) list.splice(i, 1);
      delete this.data.editing[id];
      this.store();
      notify('Note deleted.', 'success');
    });
  }

  /** Stores `my_notes` again, so that everything that shows it redraws. */
  private store(): void {
    app.set('my_notes', this.data.notes);
  }
}
