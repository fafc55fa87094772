/**
 * Carries events between two sides that may subscribe late. `emit` calls the current listeners, or
 * queues its arguments when there are none, and `add`, behind both `on` and `once`, replays that
 * queue through `emit`.
 */
type Listener = (...args: unknown[]) => void;

/**
 * The channel between an opener and the page it opened. What one side emits before the other
 * has subscribed is kept and handed over when it subscribes.
 */
export class EventChannel {
  private readonly listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>();
  private readonly pending = new Map<string, unknown[][]>();

  emit(event: string, ...args: unknown[]): void {
    const entries = this.listeners.get(event);
    if (!entries || entries.length === 0) {
      const queue = this.pending.get(event) ?? [];
      queue.push(args);
      this.pending.set(event, queue);
      return;
    }
    // Loops over a copy, since `off` splices the live array and the loop would then skip a
    // listener.
    for (const entry of [...entries]) {
      if (entry.once) this.off(event, entry.fn);
      entry.fn(...args);
    }
  }

  on(event: string, fn: Listener): void {
    this.add(event, fn, false);
  }

  once(event: string, fn: Listener): void {
    this.add(event, fn, true);
  }

  off(event: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(event);
      return;
    }
    const entries = this.listeners.get(event);
    if (!entries) return;
    const at = entries.findIndex((entry) => entry.fn === fn);
    if (at >= 0) entries.splice(at, 1);
  }

  private add(event: string, fn: Listener, once: boolean): void {
    const entries = this.listeners.get(event) ?? [];
    entries.push({ fn, once });
    this.listeners.set(event, entries);
    const queue = this.pending.get(event);
    if (!queue) return;
    // Removed before the replay, or a spent `once` listener would make `emit` push onto the very
    // array being looped over, endlessly. With [1] and [2] queued, `once` takes 1 and 2 is queued
    // again.
    this.pending.delete(event);
    for (const args of queue) this.emit(event, ...args);
  }
}
