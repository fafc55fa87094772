/*
 * Checks deferredPort with a two-call port whose methods write to a log the moment they run, so
 * the log shows when a call reached the loaded code and not just what it returned. The loader
 * handed in sets the case: held open, resolved at once, or failing the first time.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredPort } from './deferredPort';

interface Finder {
  find(what: string): Promise<string>;
  open(): Promise<void>;
}

const finder = (log: string[]): Finder => ({
  find: (what) => (log.push(`find ${what}`), Promise.resolve(`found ${what}`)),
  open: () => (log.push('open'), Promise.resolve()),
});

const CALLS = { find: 1, open: 1 } as const;
const UNAVAILABLE = { errMsg: 'finder code could not be loaded' };

describe('a port whose code loads on first use', () => {
  it('holds calls until the code is in, loading it once for all of them', async () => {
    const log: string[] = [];
    let release!: () => void;
    // The promise executor runs when load is called, so release is assigned only by the first port
    // call; calling it before that would throw.
    const load = vi.fn(() => new Promise<Finder>((resolve) => (release = () => resolve(finder(log)))));
    const { port } = deferredPort(load, CALLS, () => UNAVAILABLE);

    const first = port.find('a');
    const second = port.open();
    expect(log).toEqual([]);
    release();
    await expect(first).resolves.toBe('found a');
    await second;
    expect(log).toEqual(['find a', 'open']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once the code is in (loaded in idle time), calls it in the same task, as a tap needs for a file chooser', async () => {
    const log: string[] = [];
    const deferred = deferredPort(() => Promise.resolve(finder(log)), CALLS, () => UNAVAILABLE);
    await deferred.load();
    // The log is read with no await in between: a call routed through a promise callback would
    // still leave it empty at that point.
    void deferred.port.open();
    expect(log).toEqual(['open']);
  });

  it('fails the calls as the port fails when the code cannot be had, and tries again on the next call', async () => {
    const log: string[] = [];
    // The first load rejects and later ones resolve, so the second call can succeed only if the
    // failed attempt was forgotten; hence two loads in the count.
    const load = vi.fn<() => Promise<Finder>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(finder(log));
    const { port } = deferredPort(load, CALLS, () => UNAVAILABLE);

    await expect(port.find('a')).rejects.toEqual(UNAVAILABLE);
    await expect(port.find('b')).resolves.toBe('found b');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes the port's own failures through as they are", async () => {
    const refusal = { errCode: 12, errMsg: 'getLocation:fail permission denied' };
    const { port } = deferredPort<Finder>(() => Promise.resolve({ find: () => Promise.reject(refusal), open: () => Promise.resolve() }), CALLS, () => UNAVAILABLE);
    // toBe asks for the very same object: unavailable() answers for a failed load only, not for a
    // rejection by the call itself.
    await expect(port.find('a')).rejects.toBe(refusal);
  });
});
