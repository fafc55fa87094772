// One-key alarm posts, their organisations, call targets and intercom recordings.
import type { AlarmPostRecord, AlarmRecordingRecord, CallTarget } from '../../src/features/alarms/records';
import { pad } from './common';

export interface SimOrg {
  id: number;
  name: string;
  children: SimOrg[];
}

export interface SimAlarmPost extends AlarmPostRecord {
  /** Kept by the platform, never shown; an empty one in an edit leaves it as it is. */
  password: string;
}

export interface SimAlarmRecording extends AlarmRecordingRecord {
  org_id: number;
}

export interface AlarmSeed {
  alarmPosts: SimAlarmPost[];
  alarmRecordings: SimAlarmRecording[];
  /** The organisation tree: one root (id 1 stands for all) with its children. */
  alarmOrgs: SimOrg[];
  /** Sub-control stations: `/api/audio/alarm/list`, then `/api/audio/alarm/vn/list`. */
  alarmTargets: CallTarget[];
  alarmVirtualTargets: CallTarget[];
  /** Users that a post can be related to (`/api/audio/user`). */
  alarmUsers: Array<{ id: number; name: string }>;
  /** Which sound each recording plays, by recording name: a key of the sound table, never a path. */
  alarmSounds: Map<string, string>;
}

/** The sounds the development platform has, with their lengths in ms (see sim/media). */
export const ALARM_SOUNDS: Record<string, number> = { 'call-1': 6948, 'call-2': 6300, 'call-3': 4320 };

const ORGS: SimOrg[] = [
  {
    id: 1,
    name: '全部组织',
    children: [
      { id: 2, name: '城东片区', children: [{ id: 5, name: '城东一组', children: [] }] },
      { id: 3, name: '城西片区', children: [] },
      { id: 4, name: '高新片区', children: [] },
    ],
  },
];
const LEAF_ORGS = [2, 3, 4, 5];

export const ALARM_POST_COUNT = 26;
export const ALARM_RECORDING_COUNT = 24;

function stamp(day: number, seconds: number): string {
  const date = new Date(Date.UTC(2024, 5, day, 0, 0, seconds));
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function seedAlarms(): AlarmSeed {
  const alarmTargets: CallTarget[] = Array.from({ length: 4 }, (_, i) => ({ code: `80${pad(i + 1, 2)}`, name: `分控${i + 1}` }));
  const alarmVirtualTargets: CallTarget[] = [
    { code: '9001', name: '值班室' },
    { code: '9002', name: '指挥中心' },
  ];
  const alarmUsers = [
    { id: 2, name: '张明' },
    { id: 3, name: '李华' },
    { id: 4, name: '王芳' },
  ];
  const alarmPosts: SimAlarmPost[] = Array.from({ length: ALARM_POST_COUNT }, (_, index) => {
    const i = index + 1;
    return {
      id: i,
      dev_name: `报警柱${pad(i, 2)}`,
      device_code: `AP${pad(i, 8)}`,
      client_ip: `127.0.${10 + Math.floor(i / 200)}.${(i % 200) + 20}`,
      online: i % 4 === 3 ? 0 : 1,
      priority: 1 + (i % 3),
      name: `${['文三路', '学院路', '教工路', '古墩路'][i % 4]}${i}号`,
      client_version: `V2.${i % 3}.${i % 7}`,
      callee: i === 7 ? '已撤销分控' : [...alarmTargets, ...alarmVirtualTargets][i % 6].name,
      iccid: `8986${pad(i * 7919, 16)}`,
      ai_volume: 40 + ((i * 7) % 50),
      ao_volume: 50 + ((i * 11) % 45),
      code: `10${pad(i, 3)}`,
      org_id: LEAF_ORGS[i % LEAF_ORGS.length],
      user_id: alarmUsers[i % alarmUsers.length].id,
      password: `post-${pad(i, 3)}`,
    };
  });
  const soundKeys = Object.keys(ALARM_SOUNDS);
  const alarmSounds = new Map<string, string>();
  const alarmRecordings: SimAlarmRecording[] = Array.from({ length: ALARM_RECORDING_COUNT }, (_, index) => {
    const i = index + 1;
    const sound = soundKeys[i % soundKeys.length];
    const name = `报警柱${pad((i % ALARM_POST_COUNT) + 1, 2)}_${pad(i, 4)}.mp3`;
    alarmSounds.set(name, sound);
    return {
      id: i,
      name,
      length: ALARM_SOUNDS[sound],
      updated_at: stamp(1 + (i % 28), i * 3671),
      org_id: LEAF_ORGS[i % LEAF_ORGS.length],
    };
  });
  return { alarmPosts, alarmRecordings, alarmOrgs: ORGS, alarmTargets, alarmVirtualTargets, alarmUsers, alarmSounds };
}
