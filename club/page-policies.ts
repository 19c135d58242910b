/**
 * What each of the club's screens loads beyond the site itself, for its Content-Security-Policy: the
 * one place a screen declares it (the platform's base allows the site's own scripts, styles, fonts,
 * images, sounds, requests and workers, and nothing else). Leaflet and Chart.js style through the CSSOM, which
 * the policy allows; no screen has inline script or style.
 */
import type { PagePolicies } from '../backend/project.ts';
import { tileSources, type ClubSettings } from '../functions/settings.ts';

/** The origin of Twitch's embedded player, which the live-stream screen frames. */
export const TWITCH_PLAYER_ORIGIN = 'https://player.twitch.tv';

export const pagePolicies: PagePolicies<ClubSettings> = {
  // The player, when a channel is set (the screen falls back to the Twitch link).
  '/grimholt-tv': (s) => (s.streamingChannel || s.twitch ? { 'frame-src': [TWITCH_PLAYER_ORIGIN] } : {}),
  // The run tracker's map tiles.
  '/tracking': (s) => ({ 'img-src': tileSources(s.mapTileUrl) }),
};
