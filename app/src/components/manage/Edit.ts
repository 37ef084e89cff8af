import { app } from '../../core/app';
import { Store } from '../../core/state';
import { isRecord } from '../../core/text';
import type { PostingRecord } from '../../core/records';
import type { PostingKind } from './ManageList';

const FORMS = {
  load: { form: 'LoadEditForm', operation: 'editLoad' },
  truck: { form: 'TruckEditForm', operation: 'editTruck' },
} as const;

interface EditKeys {
  load?: PostingRecord | 0;
  truck?: PostingRecord | 0;
  open: boolean;
}

/**
 * The "Edit Load" ("Edit Truck") dialog. Giving it a posting opens it with a fresh form; closing it
 * puts the posting back to 0, so that Edit on the same posting opens it again.
 */
export class EditModel extends Store<EditKeys> {
  constructor(readonly kind: PostingKind) {
    super({ open: false });
    this.set(kind, 0);
    this.own(
      this.observe(kind, (posting: unknown) => {
        if (isRecord(posting)) this.set('open', true);
      }),
    );
  }

  /** Once the dialog's form is on screen: it shows the posting and switches to "edit". */
  fill(): void {
    const posting = this.data[this.kind];
    if (!isRecord(posting)) return;
    const { form, operation } = FORMS[this.kind];
    const model = app.findComponent<Record<string, unknown>>(form);
    const edit = model?.[operation];
    if (typeof edit === 'function') edit.call(model, posting);
  }

  closed(): void {
    if (!this.data.open) return;
    this.set('open', false);
    this.set(this.kind, 0);
  }
}
