// The channels of one camera; a placeholder maker is replaced by the camera's own.
import { reactive } from 'vue';
import { navigateTo } from '@/platform/nav';
import { videoInfo } from '@/features/video/api';
import { useLoader } from '@/ui/loadState';
import type { ChannelRecord } from '@/features/video/records';

/** What some devices report for a channel without a maker of its own. */
export const PLACEHOLDER_MAKER = 'Manufacturer';

export function withMaker(rows: ChannelRecord[], manufacturer: string): ChannelRecord[] {
  return rows.map((row) => (row.manufacturer === PLACEHOLDER_MAKER ? { ...row, manufacturer } : row));
}

export function createChannelList() {
  const state = reactive({ deviceid: '', manufacturer: '', list: [] as ChannelRecord[] });
  const loader = useLoader<ChannelRecord[]>((rows) => rows.length === 0);

  function open(query: Record<string, string>): void {
    state.deviceid = query.deviceid ?? '';
    state.manufacturer = query.manufacturer ?? '';
  }

  async function load(): Promise<void> {
    const rows = await loader.run(() => videoInfo(state.deviceid));
    // A failure keeps the rows shown.
    if (rows) state.list = withMaker(rows, state.manufacturer);
  }

  function watch(channel: ChannelRecord): void {
    void navigateTo(`/subPageA/web/web?channelid=${encodeURIComponent(channel.deviceId)}&deviceid=${encodeURIComponent(state.deviceid)}`);
  }

  return { state, loader, open, load, watch };
}
