import type { Directive } from 'vue';
import { formatPhone, phoneKeyAllowed } from './text';

/**
 * `v-phone` on a telephone input: only digits of the main keyboard and the editing keys get in, and
 * the value is grouped 555-123-4567 as the member types. Listeners set on the element, so it works
 * the same in every form that has a contact telephone.
 */
export const vPhone: Directive<HTMLInputElement> = {
  mounted(el) {
    el.addEventListener('keydown', (event) => {
      if (!phoneKeyAllowed(event)) event.preventDefault();
    });
    el.addEventListener('keyup', (event) => {
      const next = formatPhone(el.value, event.key);
      if (next !== el.value) {
        el.value = next;
        // let v-model see the formatted value
        el.dispatchEvent(new Event('input'));
      }
    });
  },
};
