import { framePart } from '@/platform/runtime/frameParts';

// The connection bar's notice: a chunk of its own, fetched the first time it has something to say (or in idle time).
const notice = framePart(() => import('./ConnectionNotice.vue'));

/** The loaded component, or null until loaded. */
export const connectionNotice = notice.component;
export const loadConnectionNotice = notice.load;
