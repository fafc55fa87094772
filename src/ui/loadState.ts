import { ref, type Ref } from 'vue';
import { failureText } from '../platform/feedback';

/** Where a page's load stands; each state is drawn differently (never "empty" for "failed"). */
export type LoadStatus = 'loading' | 'ready' | 'empty' | 'error';

export interface Loader<T> {
  status: Ref<LoadStatus>;
  /** Why the last load failed, in the user's words. */
  errorText: Ref<string>;
  /** Runs a load; a newer run wins over an older one still in flight. Never rejects. */
  run(load: () => Promise<T>): Promise<T | undefined>;
}

/**
 * Tracks one load of a page. `isEmpty` decides between "ready" and "empty" from the result.
 * A load that fails or throws leaves "error" and nothing rejected behind, so the next show,
 * pull-down or retry simply runs again.
 */
export function useLoader<T>(isEmpty: (result: T) => boolean = () => false): Loader<T> {
  const status = ref<LoadStatus>('loading');
  const errorText = ref('');
  let generation = 0;
  async function run(load: () => Promise<T>): Promise<T | undefined> {
    const mine = ++generation;
    if (status.value !== 'ready') status.value = 'loading';
    try {
      const result = await load();
      if (mine !== generation) return undefined;
      status.value = isEmpty(result) ? 'empty' : 'ready';
      return result;
    } catch (error) {
      if (mine === generation) {
        errorText.value = failureText(error, '加载失败');
        status.value = 'error';
      }
      return undefined;
    }
  }
  return { status, errorText, run };
}
