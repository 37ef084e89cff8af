import { buildPage } from './results.ts'; await buildPage();
