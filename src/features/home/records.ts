/** An IP sound column as `/api/audio/device` gives it. */
export interface SoundColumnRecord {
  id: number;
  name: string;
  online: number;
  user_id: number | null;
  [field: string]: unknown;
}

/** An LED screen as `/api/screen/list` gives it. */
export interface ScreenRecord {
  id: number;
  sn: string;
  name: string;
  online: number;
  switch: number;
  user_id: number | null;
  [field: string]: unknown;
}

/** A camera as `/api/video/list` gives it. */
export interface CameraRecord {
  id: number;
  deviceid: string;
  name: string;
  online: number;
  user_id: number | null;
  [field: string]: unknown;
}

/** A one-key alarm post as `/api/audio/alarm/dialogue/list` gives it. */
export interface AlarmPostRecord {
  id: number;
  name: string;
  online: number;
  user_id: number | null;
  [field: string]: unknown;
}

/** The figures of `/api/screen/count_info` and `/api/video/count_info`. */
export interface CountInfo {
  count: number;
  online: number;
  switch?: number;
}
