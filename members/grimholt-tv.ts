/**
 * The live-stream screen `grimholt-tv`: the club's channel in the streaming service's embedded player.
 * Only a tab with a signed-in member gets the player; the connection is started for the logout only.
 */
import './grimholt-tv.css';
import { loadClubInfo, type ClubInfo } from '../shell/club-info.ts';
import { startLoader } from '../shell/loader.ts';
import { h } from '../shell/dom.ts';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { requireMemberId } from '../shell/screen-guard.ts';

export const PLAYER_URL = 'https://player.twitch.tv/';
export const NO_STREAM = 'The live stream is not set up yet. Please check back later.';

// The streaming service's channel names: letters, digits and underscores.
const CHANNEL_NAME = /^[A-Za-z0-9_]{1,50}$/;

/** The channel name from a setting that holds either the name or the channel's address. */
export function channelName(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const raw = value.trim();
  let name = raw;
  if (raw.includes('/')) {
    try {
      name = new URL(raw).pathname.split('/').find((part) => part !== '') ?? '';
    } catch {
      return null;
    }
  }
  return CHANNEL_NAME.test(name) ? name : null;
}

/** The player's address with its three query keys. */
export function playerUrl(channel: string, parent: string): string {
  const query = new URLSearchParams({ channel, parent, muted: 'false' });
  return `${PLAYER_URL}?${query.toString()}`;
}

function clubChannel(club: ClubInfo): string | null {
  return channelName(club.fields.streamingChannel) ?? channelName(club.fields.twitch);
}

function showPlayer(club: ClubInfo): void {
  const box = document.getElementById('player');
  const status = document.getElementById('playerStatus');
  const channel = clubChannel(club);
  if (!box) return;
  if (channel === null) {
    box.hidden = true;
    if (status) {
      status.textContent = NO_STREAM;
      status.hidden = false;
    }
    return;
  }
  box.replaceChildren(
    h('iframe', {
      src: playerUrl(channel, window.location.hostname),
      title: 'Grimholt TV live stream player',
      allow: 'autoplay; fullscreen',
      allowfullscreen: '',
    }),
  );
}

function start(): void {
  // Before anything is shown: a tab without a member goes to the sign-in.
  if (requireMemberId() === null) return;
  mountMemberChrome();
  void loadClubInfo().then(showPlayer);
  startLoader();
}

start();
