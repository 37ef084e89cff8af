import { onBeforeUnmount, ref, type Ref } from 'vue';

/**
 * One open menu at a time among many (the rows' fact menus, or the toolbar's tools). A tap outside the
 * menus of the same `scope` (elements marked `data-result-menu="<scope>"`), or Escape, closes it. The
 * page listens only while a menu is open, never once per row.
 */
export function useOpenMenu<K>(scope: string): { open: Ref<K | null>; toggle(key: K): void; close(): void } {
  const open = ref<K | null>(null) as Ref<K | null>;
  let listening = false;

  const onClick = (event: Event) => {
    const target = event.target;
    if (target instanceof Element && target.closest(`[data-result-menu="${scope}"]`)) return;
    close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };

  function listen(on: boolean): void {
    if (on === listening || typeof document === 'undefined') return;
    listening = on;
    if (on) {
      document.addEventListener('click', onClick, true);
      document.addEventListener('keydown', onKey);
    } else {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKey);
    }
  }

  function close(): void {
    open.value = null;
    listen(false);
  }

  function toggle(key: K): void {
    if (open.value === key) close();
    else {
      open.value = key;
      listen(true);
    }
  }

  onBeforeUnmount(() => listen(false));
  return { open, toggle, close };
}
