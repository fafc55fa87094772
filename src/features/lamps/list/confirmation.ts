// Whether a wait for pushed confirmations could have seen them: a confirmation that went out
// while the real-time channel was down is lost, so a line without one is "not confirmed", not
// "failed".
import { watch } from 'vue';
import { connection } from '@/state/connection';
import { onReconnect } from '@/client/realtime';

/** The signed-in session's channel is down right now (dropped, refused, or not open yet). */
export function channelDown(): boolean {
  return connection.downSince !== null;
}

export interface ChannelWatch {
  /** The channel was down at some moment since the watch began (or is down now). */
  gap(): boolean;
  stop(): void;
}

/** Watches the channel until stopped: any moment of it being down, or a reconnect, is a gap. */
export function watchChannel(): ChannelWatch {
  let dropped = channelDown();
  const unwatch = watch(
    () => connection.downSince,
    (since) => {
      if (since !== null) dropped = true;
    },
    { flush: 'sync' },
  );
  const unsubscribe = onReconnect(() => {
    dropped = true;
  });
  return {
    gap: () => dropped || channelDown(),
    stop() {
      unwatch();
      unsubscribe();
    },
  };
}
