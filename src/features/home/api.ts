import { request } from '@/client/request';
import type { Answer, FlatPage, PageQuery } from '@/client/envelope';
import type { LampSummary } from '@/features/lamps/records';
import type { AlarmPostRecord, CountInfo, SoundColumnRecord } from '@/features/home/records';

// The five sources of the home dashboard's summary cards.

export function lampInfo(): Promise<Answer<{ data: LampSummary }>> {
  return request('/api/lamp/info');
}

export function screenCountInfo(): Promise<Answer<{ data: CountInfo }>> {
  return request('/api/screen/count_info');
}

export function videoCountInfo(): Promise<Answer<{ data: CountInfo }>> {
  return request('/api/video/count_info');
}

/** Sound columns: rows directly in `data`, the total in `count` and `total`. */
export function audioDeviceList(query: PageQuery): Promise<Answer<FlatPage<SoundColumnRecord>>> {
  return request('/api/audio/device', 'POST', query);
}

/** One-key alarm posts: rows directly in `data`, the total in `count` and `total`. */
export function alarmDialogueList(query: PageQuery): Promise<Answer<FlatPage<AlarmPostRecord>>> {
  return request('/api/audio/alarm/dialogue/list', 'POST', query);
}
