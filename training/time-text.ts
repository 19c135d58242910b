/** Durations as the training tools write them. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole seconds (any fraction dropped) as MM:SS; the minutes may pass 59, so 75 minutes read 75:00. */
export function minutesSeconds(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`;
}

/** Milliseconds as HH:MM:SS, whole seconds rounded down. */
export function hoursMinutesSeconds(milliseconds: number): string {
  const seconds = Number.isFinite(milliseconds) ? Math.max(0, Math.floor(milliseconds / 1000)) : 0;
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}
