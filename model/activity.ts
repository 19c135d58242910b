/** The coaching and training collections the member screens read and write (no server function touches them). */

/** Body measurements, one record per save, with the member's id in `memberId`. */
export const BODY_STATS = 'bodyStats';
/** A member's fights: the sub-collection of the member's `members` document. */
export const FIGHT_STATS = 'fightStats';
/** Recorded workouts, with the member's id in `userId`. */
export const WORKOUTS = 'workouts';
