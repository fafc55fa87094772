// One-key alarm posts: lists narrowed by organisation, volumes confirmed by a pushed message,
// edits, recordings and their deletion.
import { failure, flatPage, ok, type ChurnStep, type Route } from '../http';
import type { SimAlarmPost, SimOrg } from '../model/alarms';
import type { SimState } from '../model/state';

/**
 * Compared with the trimmed name, so a name of exactly 32 is accepted and 33 is refused.
 */
const MAX_NAME_LENGTH = 32;

/**
 * Numbers become strings, so an org_id of 1 and one of "1" are treated alike; anything else that
 * is not a string counts as empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/**
 * Accepts 5 and "5" but gives null for "5.5", "abc" or a missing value. Blank strings and booleans
 * need their own checks because Number turns "" into 0 and true into 1.
 */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return typeof value !== 'boolean' && Number.isInteger(n) ? n : null;
}

/**
 * Both ends are valid: 0 and 100 pass, 101 gives null.
 */
function volume(value: unknown): number | null {
  const n = wholeNumber(value);
  return n !== null && n >= 0 && n <= 100 ? n : null;
}

/**
 * Searches depth first, finishing one child's branch before it tries the next.
 */
function findOrg(orgs: SimOrg[], id: number): SimOrg | undefined {
  for (const org of orgs) {
    if (org.id === id) return org;
    const below = findOrg(org.children, id);
    if (below) return below;
  }
  return undefined;
}

/**
 * Includes the organisation's own id. With 5 below 2, asking for 2 gives {2, 5}.
 */
function idsUnder(org: SimOrg): Set<number> {
  const ids = new Set<number>([org.id]);
  for (const child of org.children) for (const id of idsUnder(child)) ids.add(id);
  return ids;
}

/** Rows of the organisation `org_id` and every organisation below it; "" or none for all. */
function inOrg<Row extends { org_id: number | null }>(state: SimState, rows: Row[], orgId: unknown): Row[] {
  const wanted = text(orgId);
  if (!wanted) return rows;
  const org = findOrg(state.alarmOrgs, Number(wanted));
  // An organisation outside the tree still has its own rows.
  const ids = org ? idsUnder(org) : new Set([Number(wanted)]);
  // Rows without an organisation show up only in the unfiltered list.
  return rows.filter((row) => row.org_id !== null && ids.has(row.org_id));
}

function postOf(state: SimState, id: unknown): SimAlarmPost | undefined {
  const n = wholeNumber(id);
  return n === null ? undefined : state.alarmPosts.find((post) => post.id === n);
}

/** The organisation tree as the group calls answer it: the root first, its children inside. */
function groups(state: SimState): Record<string, unknown> {
  // Builds new objects with just these three fields, so the answer does not share nodes with the
  // state.
  const copy = (org: SimOrg): SimOrg => ({ id: org.id, name: org.name, children: org.children.map(copy) });
  const data = state.alarmOrgs.map(copy);
  // Both figures count the top-level organisations, not those nested inside them.
  return ok({ data, count: data.length, total: data.length });
}

/** Without the password, which the platform never hands out. */
function publicPost({ password: _password, ...post }: SimAlarmPost): Omit<SimAlarmPost, 'password'> {
  return post;
}

export const alarmRoutes: Route[] = [
  { path: '/api/audio/alarm/dialogue/group', handle: ({ sim }) => groups(sim.state) },
  { path: '/api/audio/alarm/record/group', handle: ({ sim }) => groups(sim.state) },
  {
    path: '/api/audio/alarm/dialogue/list',
    // Narrowed before paging, so the total covers the chosen organisations and not all posts.
    handle: ({ body, sim }) => flatPage(inOrg(sim.state, sim.state.alarmPosts, body.org_id).map(publicPost), body),
  },
  {
    path: '/api/audio/alarm/record/list',
    handle({ body, sim }) {
      // org_id is needed for the narrowing but left out of the rows sent back.
      const rows = inOrg(sim.state, sim.state.alarmRecordings, body.org_id).map(({ org_id: _org, ...row }) => row);
      return flatPage(rows, body);
    },
  },
  {
    path: '/api/audio/alarm/record/del',
    handle({ body, sim }) {
      const id = wholeNumber(body.id);
      const at = sim.state.alarmRecordings.findIndex((row) => row.id === id);
      if (at < 0) return failure(2, '录音文件不存在');
      const [removed] = sim.state.alarmRecordings.splice(at, 1);
      // Sounds are keyed by recording name, so the sound goes together with its row.
      sim.state.alarmSounds.delete(removed.name);
      return ok();
    },
  },
  {
    // Taken at once; the post confirms with its new volumes a moment later.
    path: '/api/audio/alarm/dialogue/volume',
    handle({ body, sim }) {
      const post = postOf(sim.state, body.id);
      if (!post) return failure(2, '终端不存在');
      const ai = volume(body.ai_volume);
      const ao = volume(body.ao_volume);
      // Both volumes must be valid, so a request never changes just one of them.
      if (ai === null || ao === null) return failure(2, '音量应为0到100的整数');
      if (post.online !== 1) return failure(2, '终端离线');
      sim.later(sim.options.deviceDelayMs, () => {
        // Checked again because alarmChurn may have taken the post offline during the delay; then
        // neither the volumes change nor a message goes out.
        if (post.online !== 1) return;
        post.ai_volume = ai;
        post.ao_volume = ao;
        sim.broadcast({ type: 'Audio_volumeInfo_dialogue', dialogue_id: post.id, ai_volume: ai, ao_volume: ao });
      });
      return ok();
    },
  },
  {
    path: '/api/audio/alarm/dialogue/edit',
    handle({ body, sim }) {
      const post = postOf(sim.state, body.id);
      if (!post) return failure(2, '终端不存在');
      const name = text(body.name);
      if (!name) return failure(2, '请输入终端名称');
      if (name.length > MAX_NAME_LENGTH) return failure(2, `终端名称不能超过${MAX_NAME_LENGTH}个字`);
      const userId = wholeNumber(body.user_id);
      if (!sim.state.alarmUsers.some((user) => user.id === userId)) return failure(2, '关联用户不存在');
      const callee = text(body.callee);
      if (![...sim.state.alarmTargets, ...sim.state.alarmVirtualTargets].some((target) => target.name === callee)) {
        return failure(2, '呼叫分控不存在');
      }
      // Every refusal comes before this first assignment, so a refused edit leaves the post
      // untouched. An unusable priority or an unknown organisation is not refused: the stored
      // value stays. The post's code is never taken from the body.
      post.name = name;
      post.user_id = userId;
      post.callee = callee;
      const priority = wholeNumber(body.priority);
      if (priority !== null) post.priority = priority;
      const orgId = wholeNumber(body.org_id);
      if (orgId !== null && findOrg(sim.state.alarmOrgs, orgId)) post.org_id = orgId;
      // An empty password leaves the stored one as it is.
      if (typeof body.password === 'string' && body.password !== '') post.password = body.password;
      return ok();
    },
  },
  { path: '/api/audio/user', handle: ({ body, sim }) => flatPage(sim.state.alarmUsers, body) },
  { path: '/api/audio/alarm/list', handle: ({ body, sim }) => flatPage(sim.state.alarmTargets, body) },
  { path: '/api/audio/alarm/vn/list', handle: ({ body, sim }) => flatPage(sim.state.alarmVirtualTargets, body) },
];

/** A post drops off or comes back now and then, and says so with its call target and signal. */
export const alarmChurn: ChurnStep = (sim, random) => {
  const posts = sim.state.alarmPosts;
  if (posts.length === 0) return;
  // With 26 posts, a random value of 0.5 picks index 13; the index stays in range as long as
  // random() is below 1.
  const post = posts[Math.floor(random() * posts.length)];
  post.online = post.online === 1 ? 0 : 1;
  // Sent after the flip, so it carries the new status. The signal is 0 when offline and otherwise
  // 12 to 31: a random value of 0.5 gives 12 + 10 = 22. Only a post coming online draws a second
  // random number.
  sim.broadcast({
    type: 'Audio_onlineStatus_dialogue',
    caster_id: post.id,
    online: post.online,
    callee: post.callee,
    code: post.code,
    csq: post.online === 1 ? 12 + Math.floor(random() * 20) : 0,
  });
};
