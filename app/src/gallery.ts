import { createApp } from 'vue';
import './styles/main.scss';
import './styles/tracks.scss';
import GalleryPage from './gallery/GalleryPage.vue';

// The shared pieces on their own, at phone size, for developers; no screen of the application links here.
createApp(GalleryPage).mount('#gallery');
