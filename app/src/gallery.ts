import { createApp } from 'vue';
import './styles/gallery.scss';
import GalleryPage from './gallery/GalleryPage.vue';
import { followSystemTheme } from './core/platform/theme';

// The shared pieces on their own, at phone size, for developers; no screen of the application links here.
followSystemTheme();
createApp(GalleryPage).mount('#gallery');
