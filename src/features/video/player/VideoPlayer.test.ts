/*
 * Mounts the video component against a fake of the FLV library, so no real stream is opened. The
 * mock records every created player in `made`: its source, the order of the calls on it and the
 * listeners it was given. A test changes the component's props, waits for a player to appear and
 * then reads that record or fires a listener by hand. `mseSupported` and `fetched` steer the mock
 * and are shared by the tests, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settle, until } from '@/test/app';
import VideoPlayer from './VideoPlayer.vue';

interface FakeFlv {
  source: unknown;
  calls: string[];
  listeners: Record<string, (...args: string[]) => void>;
}
const made: FakeFlv[] = [];
let mseSupported = true;
/** The library's download: held open by a test that needs it slow. */
let fetched: Promise<void> = Promise.resolve();

// vi.mock is hoisted above the imports. The factory touches `fetched`, `made` and `mseSupported`
// only inside functions that run later, when these are initialised.
vi.mock('./flvLoader', () => ({
  loadMpegts: async () => {
    await fetched;
    return {
      Events: { ERROR: 'error' },
      getFeatureList: () => ({ mseLivePlayback: mseSupported }),
      createPlayer(source: unknown) {
        const fake: FakeFlv = { source, calls: [], listeners: {} };
        made.push(fake);
        const note = (name: string) => () => void fake.calls.push(name);
        return {
          // Kept by event name, so a test can raise a library error itself by calling
          // `listeners.error`.
          on: (event: string, listener: (...args: string[]) => void) => (fake.listeners[event] = listener),
          attachMediaElement: note('attach'),
          load: note('load'),
          play: () => {
            fake.calls.push('play');
            return Promise.resolve();
          },
          pause: note('pause'),
          unload: note('unload'),
          detachMediaElement: note('detach'),
          destroy: note('destroy'),
        };
      },
    };
  },
}));

let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Emptied in place, because the mock pushes into this same array.
  made.length = 0;
  mseSupported = true;
  fetched = Promise.resolve();
});

describe('video player', () => {
  it('plays FLV through the library, and tears the player down when the address changes to an MP4', async () => {
    wrapper = mount(VideoPlayer, { props: { src: '', live: true } });
    await wrapper.setProps({ src: 'http://127.0.0.1:9/file/video/live.flv?stream=a' });
    await until(() => expect(made).toHaveLength(1));
    expect(made[0].source).toEqual({ type: 'flv', isLive: true, url: 'http://127.0.0.1:9/file/video/live.flv?stream=a' });
    expect(made[0].calls).toEqual(['attach', 'load', 'play']);
    await wrapper.setProps({ src: 'http://127.0.0.1:9/file/video/record.mp4?stream=b', live: false });
    await settle();
    // The first three calls were attach, load and play; what follows must be the teardown, in this
    // order.
    expect(made[0].calls.slice(3)).toEqual(['pause', 'unload', 'detach', 'destroy']);
    expect(wrapper.find('video').element.getAttribute('src')).toBe('http://127.0.0.1:9/file/video/record.mp4?stream=b');
    await wrapper.setProps({ src: '' });
    await settle();
    // Null means the attribute is gone, not merely empty.
    expect(wrapper.find('video').element.getAttribute('src')).toBeNull();
  });

  it('reports a library failure and a browser without FLV playback', async () => {
    wrapper = mount(VideoPlayer, { props: { src: '', live: true } });
    await wrapper.setProps({ src: '/a.flv' });
    await until(() => expect(made).toHaveLength(1));
    made[0].listeners.error('NetworkError', 'HttpStatusCodeInvalid');
    expect(wrapper.emitted('error')).toEqual([['NetworkError: HttpStatusCodeInvalid']]);
    // The mock reads this flag at each feature check, so the change counts from the next address
    // on. `/b.flv` then brings a second error and no second player.
    mseSupported = false;
    await wrapper.setProps({ src: '/b.flv' });
    await until(() => expect(wrapper!.emitted('error')).toHaveLength(2));
    expect(made).toHaveLength(1);
  });

  it('an address replaced while the library still loads never attaches', async () => {
    let arrive = () => undefined as void;
    // The promise's executor runs at once, so `arrive` already holds the resolver before the
    // component asks for the library.
    fetched = new Promise<void>((resolve) => (arrive = resolve));
    wrapper = mount(VideoPlayer, { props: { src: '', live: true } });
    await wrapper.setProps({ src: '/first.flv' });
    await wrapper.setProps({ src: '/second.flv' });
    arrive();
    await until(() => expect(made.length).toBeGreaterThan(0));
    await settle();
    expect(made.map((m) => (m.source as { url: string }).url)).toEqual(['/second.flv']);
  });
});
