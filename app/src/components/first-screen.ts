// The always-present pieces of the root screen that the safety warning's first paint does not draw:
// one module, loaded with the settings and the configuration, so that their code (and the request
// layer, the settings and the platform's plugins behind it) is not compiled and run before that paint.
export { default as Notifier } from './shared/Notifier.vue';
export { default as Spinner } from './shared/Spinner.vue';
export { default as NotFound } from './shared/NotFound.vue';
export { default as XHRError } from './shared/XHRError.vue';
export { default as UpdatePrompt } from './shared/UpdatePrompt.vue';
export { default as TrackPlaceholder } from './dashboard/TrackPlaceholder.vue';
export { default as NoTrack } from './dashboard/NoTrack.vue';
