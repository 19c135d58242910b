/*
 * Checks the shipped sound files by their size on disk, and `playFromStart` with small fake
 * players, so nothing is heard.
 */
import { statSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { TIMER_SOUND_FILES, playFromStart } from './timer-sounds.ts';

describe('timer sounds', () => {
  it.each(Object.entries(TIMER_SOUND_FILES))('ships %s as a small MP3 file', (_, path) => {
    // `new URL` without a base needs an absolute address, and a missing file makes `statSync`
    // throw, which fails the test.
    const size = statSync(new URL(path)).size;
    expect(size).toBeGreaterThan(500);
    expect(size).toBeLessThan(30_000);
  });

  it('restarts the sound from its beginning', () => {
    // The player stands 0.8 s into its sound, as when a beep follows before the last one has
    // ended.
    const audio = { currentTime: 0.8, play: vi.fn(() => Promise.resolve()) };
    playFromStart(audio);
    expect(audio.currentTime).toBe(0);
    expect(audio.play).toHaveBeenCalledOnce();
  });

  it.each([
    { case: 'a refused playback', play: () => Promise.reject(new Error('NotAllowedError')) },
    {
      case: 'a player that throws',
      play: () => {
        throw new Error('no source');
      },
    },
  ])('logs $case as "Audio play failed:" and goes on', async ({ play }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => playFromStart({ currentTime: 0, play })).not.toThrow();
    // A refused playback is reported only after the call has returned; this wait lets the
    // rejection be handled before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith('Audio play failed:', expect.any(Error));
    warn.mockRestore();
  });
});
