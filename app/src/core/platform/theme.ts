/**
 * Night mode follows the device's setting through Bootstrap's colour modes: every colour of the
 * screens comes from its variables, so one attribute on the document switches them all.
 */
export function followSystemTheme(doc: Document = document, win: Window = window): void {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () => doc.documentElement.setAttribute('data-bs-theme', query?.matches ? 'dark' : 'light');
  apply();
  query?.addEventListener?.('change', apply);
}
