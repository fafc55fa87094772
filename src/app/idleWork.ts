// What only idle time runs, once the first page is drawn: the typefaces set once, the kit's controls
// run once, the offline copy of the shell. A file of its own, so the first page's code is without it.
export { prefetchWhenIdle } from './prefetch';
export { typefaceLoaders } from './typefaces';
export { kitWarmups } from '@/platform/runtime/warmKit';
export { registerServiceWorker } from '@/pwa/register';
