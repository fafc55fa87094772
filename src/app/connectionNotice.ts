import { markRaw, shallowRef, type Component } from 'vue';

/** The connection bar's notice: a chunk of its own, fetched the first time it has something to say (or in idle time). */
export const connectionNotice = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

export function loadConnectionNotice(): Promise<void> {
  loading ??= import('./ConnectionNotice.vue').then(
    (module) => {
      connectionNotice.value = markRaw(module.default);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
