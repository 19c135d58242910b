/** The round timer's two sounds and their playback. */
import type { TimerSound } from './timer-machine.ts';

/** The sounds' addresses; the build gives each file a content-hashed name, so a new sound is never stale. */
export const TIMER_SOUND_FILES: Readonly<Record<TimerSound, string>> = {
  bell: new URL('../public/assets/sounds/bell.mp3', import.meta.url).href,
  beep: new URL('../public/assets/sounds/beep.mp3', import.meta.url).href,
};

/** What playback needs of an audio element. */
export interface Playable {
  currentTime: number;
  play(): Promise<void> | void;
}

/**
 * Plays a sound from its beginning, even while it is still sounding from the last time. A sound that will
 * not play (no file yet, autoplay refused) is logged and otherwise ignored: the timer goes on.
 */
export function playFromStart(audio: Playable | null | undefined): void {
  if (!audio) return;
  const failed = (e: unknown) => console.warn('Audio play failed:', e);
  try {
    audio.currentTime = 0;
    const playing = audio.play();
    if (playing && typeof playing.catch === 'function') playing.catch(failed);
  } catch (e) {
    failed(e);
  }
}
