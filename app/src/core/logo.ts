/**
 * The product logo, shipped beside the page (not bundled), so the splash shows it before any script. A
 * module of its own: the dialogs of the start draw it without the configuration's code and storage.
 */
export const LOGO = 'images/logo.svg';
