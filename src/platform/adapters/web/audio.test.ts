/*
 * Checks the life of one player on an audio element whose `play` is replaced: the source is set at
 * first play, errors are passed on, and destroy brings silence.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './audio';

describe('web audio player', () => {
  it('fetches nothing before play, and lets the sound go on destroy without reporting its own teardown as an error', () => {
    const created: HTMLAudioElement[] = [];
    const Original = window.Audio;
    // A plain function is needed since the adapter uses `new`; the element it returns takes the
    // place of the new object.
    vi.stubGlobal('Audio', function () {
      const element = new Original();
      vi.spyOn(element, 'play').mockResolvedValue(undefined);
      created.push(element);
      return element;
    });
    const player = createWebAudio().create('http://127.0.0.1:1/file/music?name=a.mp3');
    const failures: string[] = [];
    player.onError((failure) => failures.push(failure.errMsg));
    const element = created[0];
    expect(element.getAttribute('src')).toBeNull();
    player.play();
    expect(element.src).toBe('http://127.0.0.1:1/file/music?name=a.mp3');
    expect(element.play).toHaveBeenCalledTimes(1);
    element.dispatchEvent(new Event('error'));
    expect(failures).toHaveLength(1);
    player.destroy();
    expect(element.getAttribute('src')).toBeNull();
    // After destroy, this event and the play below must leave both counts at one.
    element.dispatchEvent(new Event('error'));
    player.play();
    expect(failures).toHaveLength(1);
    expect(element.play).toHaveBeenCalledTimes(1);
  });
});
