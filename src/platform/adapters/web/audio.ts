import type { AudioPort } from '../../ports';

/** HTMLAudioElement behind the audio port. */
export function createWebAudio(): AudioPort {
  return {};
}
