/**
 * Where a member's fights are kept and how they are counted: what the fight stats screen, belt grading and
 * the dashboard share. Totals are never stored: every reader counts.
 */
import { COLLECTIONS } from './records.ts';
import { FIGHT_STATS } from './coaching.ts';

/** The fights of a member: `members/{memberId}/fightStats`. */
export function fightsPath(memberId: string): string {
  return `${COLLECTIONS.members}/${memberId}/${FIGHT_STATS}`;
}

export interface FightCounts {
  wins: number;
  losses: number;
  draws: number;
}

/** Results exactly "Win", "Loss" and "Draw"; anything else counts in none of the three. */
export function countFights(fights: readonly { result?: unknown }[]): FightCounts {
  const counts: FightCounts = { wins: 0, losses: 0, draws: 0 };
  for (const { result } of fights) {
    if (result === 'Win') counts.wins += 1;
    else if (result === 'Loss') counts.losses += 1;
    else if (result === 'Draw') counts.draws += 1;
  }
  return counts;
}
