// The way back to the discovery page from a card page that has no card (it was reloaded, or opened
// from a link): cards are only handed on from a scan, so the user has to scan again.
import { activeRuntime } from '@/platform/runtime/runtime';
import { navigateBack, redirectTo } from '@/platform/nav';

export const DISCOVERY_PATH = 'pages/findScreen/findScreen';
export const RESCAN_TEXT = '请返回重新扫描';

/** Back down to the discovery page when it lies below; otherwise it takes this page's place. */
export function backToDiscovery(): Promise<void> {
  const paths = activeRuntime().stack.value.map((page) => page.path);
  const at = paths.lastIndexOf(DISCOVERY_PATH);
  if (at >= 0 && at < paths.length - 1) return navigateBack(paths.length - 1 - at);
  return redirectTo(`/${DISCOVERY_PATH}`);
}
