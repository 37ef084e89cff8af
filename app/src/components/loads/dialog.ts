import { onMounted, ref, watch, type Ref } from 'vue';
import { useModel } from '../../core/model';
import { AD_SLOTS, displayAd } from '../../core/platform/ads';
import type { Store } from '../../core/state';
import type { Dialog } from './details';

/**
 * A details dialog's model, placed under its name, opening and closing the view's `modal`. `generation`
 * counts the replies shown: the sections are keyed by it, so that every reply builds them anew and
 * `shown` runs for it. With `ad`, the details' ad slot is filled when the view is first drawn and
 * again after every change of `loading`.
 */
export function useDetailsDialog<M extends Store<any> & { dialog: Dialog | null }>(
  name: string,
  model: M,
  modal: Ref<Dialog | null>,
  options: { ad?: boolean; shown?: () => void } = {},
) {
  useModel(name, model);
  model.dialog = { open: () => modal.value?.open(), close: () => modal.value?.close() };
  const generation = ref(0);
  // Each change of `loading` asks for the ad once the view is drawn: the place lies inside the
  // dialog, which is only in the document after the render that opens it.
  const adAsks = ref(0);
  if (options.ad) watch(adAsks, () => displayAd(AD_SLOTS[2]), { flush: 'post' });
  model.own(
    model.observe('loading', (loading: unknown) => {
      if (!loading) {
        generation.value++;
        options.shown?.();
      }
      if (options.ad) adAsks.value++;
    }),
  );
  if (options.ad) onMounted(() => displayAd(AD_SLOTS[2]));
  return { model, generation };
}
