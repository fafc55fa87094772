/*
 * Wraps one audio element per player, giving it its source only at the first play, and uses
 * `released` to silence play and error reports once it is destroyed.
 */
import type { AudioPort, AudioPlayer } from '../../ports';

/** HTMLAudioElement behind the audio port. */
export function createWebAudio(): AudioPort {
  return {
    create(src: string): AudioPlayer {
      const element = new Audio();
      element.preload = 'none';
      let released = false;
      return {
        play() {
          if (released) return;
          if (!element.src) element.src = src;
          // A refused autoplay or a failed load also arrives as an error event.
          void element.play().catch(() => undefined);
        },
        pause: () => element.pause(),
        stop() {
          element.pause();
          // Without a source there is no position to reset.
          if (element.src) element.currentTime = 0;
        },
        destroy() {
          // Set first, so that an error raised by dropping the source below is not reported.
          released = true;
          element.pause();
          element.removeAttribute('src');
          element.load();
        },
        onError(listener) {
          element.addEventListener('error', () => {
            if (!released) listener({ errMsg: `audio:fail ${element.error?.message || 'cannot play'}` });
          });
        },
        onEnded: (listener) => element.addEventListener('ended', () => listener()),
      };
    },
  };
}
