/**
 * The dashboard's daily quotation: 49 entries from Sun Tzu's "The Art of War" (Lionel Giles's translation
 * of 1910, in the public domain) and Miyamoto Musashi's "The Book of Five Rings" (our own rendering).
 */
export interface Wisdom {
  /**
   * The bare quotation without surrounding quote marks; wisdomTexts adds those, so marks typed
   * here would show up doubled.
   */
  text: string;
  /** Author and work. */
  author: string;
}

/**
 * The tests compare author lines with these exact strings, so a change of wording here has to be
 * made there as well.
 */
const SUN_TZU = 'Sun Tzu, The Art of War';
const MUSASHI = 'Miyamoto Musashi, The Book of Five Rings';

/**
 * These two helpers tie each text to its author line, so the list below cannot misspell an author
 * in a single entry.
 */
const sun = (text: string): Wisdom => ({ text, author: SUN_TZU });
const musashi = (text: string): Wisdom => ({ text, author: MUSASHI });

/**
 * The order matters: an entry's position decides the days on which it appears. Position 0 comes up
 * on days 49, 98 and so on, position 1 on days 1, 50 and 99. Inserting or removing an entry
 * changes the divisor in wisdomIndex as well as the positions, so it reshuffles nearly the whole
 * calendar and breaks the tests' count of 49.
 */
export const DAILY_WISDOM: readonly Wisdom[] = [
  sun('The art of war is of vital importance to the State.'),
  sun('All warfare is based on deception.'),
  sun('Hence, when able to attack, we must seem unable; when using our forces, we must seem inactive.'),
  sun('Attack him where he is unprepared, appear where you are not expected.'),
  sun('In war, then, let your great object be victory, not lengthy campaigns.'),
  sun("Supreme excellence consists in breaking the enemy's resistance without fighting."),
  sun('If you know the enemy and know yourself, you need not fear the result of a hundred battles.'),
  sun(
    'The good fighter is able to secure himself against defeat, but cannot make certain of defeating the enemy.',
  ),
  sun(
    'Security against defeat implies defensive tactics; ability to defeat the enemy means taking the offensive.',
  ),
  sun(
    "The clever combatant imposes his will on the enemy, but does not allow the enemy's will to be imposed on him.",
  ),
  sun('Thus the good fighter is one who wins with ease.'),
  sun('The victorious strategist only seeks battle after the victory has been won.'),
  sun(
    'In all fighting, the direct method may be used for joining battle, but indirect methods will be needed in order to secure victory.',
  ),
  sun('The onset of troops is like the rush of a torrent which will even roll stones along in its course.'),
  sun('The good fighter will be terrible in his onset, and prompt in his decision.'),
  sun(
    'Appear at points which the enemy must hasten to defend; march swiftly to places where you are not expected.',
  ),
  sun('Water shapes its course according to the nature of the ground over which it flows.'),
  sun('Let your plans be dark and impenetrable as night, and when you move, fall like a thunderbolt.'),
  sun('Let your rapidity be that of the wind, your compactness that of the forest.'),
  sun('In raiding and plundering be like fire, in immovability like a mountain.'),
  sun("The skilful leader subdues the enemy's troops without any fighting."),
  sun('He will win who knows when to fight and when not to fight.'),
  sun('Opportunities multiply as they are seized.'),
  sun('He who is prudent and lies in wait for an enemy who is not, will be victorious.'),
  sun(
    'The general who advances without coveting fame and retreats without fearing disgrace is the jewel of the kingdom.',
  ),
  musashi(
    'There is nothing outside yourself that can ever make you better, stronger or richer: it is all within.',
  ),
  musashi('Do not think dishonestly. The way is in training.'),
  musashi('Study the ways of all professions, and come to know the virtue of each thing.'),
  musashi('Perceive that which cannot be seen with the eye.'),
  musashi('Do nothing which is of no use.'),
  musashi('A thousand days of training to forge; ten thousand days of training to polish.'),
  musashi('Today is victory over yourself of yesterday; tomorrow is your victory over lesser men.'),
  musashi(
    'In strategy your spirit must not be different from your normal spirit: calm, neither tense nor slack.',
  ),
  musashi('Look at things far away as if they were close, and at things close as if they were far away.'),
  musashi("The gaze should be broad: see the opponent's intention, not only his hands."),
  musashi('Grip the sword with a feeling of lightness; a rigid hand is a dead hand.'),
  musashi('Step lightly and surely, and never let the feet drift apart from the will.'),
  musashi('Know the rhythm of each situation, and strike in the space your opponent does not expect.'),
  musashi('When your opponent hurries, become calm; when he is calm, move before he settles.'),
  musashi('Crush the enemy at the start, before his strength can gather.'),
  musashi('If you cannot move the opponent, change your approach as the mountain gives way to the sea.'),
  musashi('Become the enemy: think from his place, and you will see where he is weak.'),
  musashi('In battle, if you make your opponent flinch, you have already won.'),
  musashi('Once you know the Way broadly, you will see it in everything.'),
  musashi('You must train day and night to make quick decisions.'),
  musashi('Do not favour one weapon over another; to know one thing too well is as bad as not knowing it.'),
  musashi('Be neither hasty nor slow in your spirit; keep it straight and broad.'),
  musashi('Accept everything just the way it is, and do not seek pleasure for its own sake.'),
  musashi('The spirit of the warrior is to bear hardship with an even heart.'),
];

/**
 * The day of the year: whole days since 00:00 local time of 31 December of the year before (1 on
 * 1 January). Counted by calendar dates, so a daylight-saving change never shifts the count.
 */
export function dayOfYear(now: Date = new Date()): number {
  // The local calendar date is re-read as if it were a UTC date. UTC days all last 86,400,000 ms,
  // whereas two local midnights can lie 23 or 25 hours apart around a clock change. The time of
  // day is dropped, so 00:00:01 and 23:59 on the same date give the same number.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  // Month 11 is December. Starting from the eve of the year rather than from 1 January makes the
  // count begin at 1, not 0.
  const eve = Date.UTC(now.getFullYear() - 1, 11, 31);
  // For 18 February 2026 the difference is 31 + 18 = 49 days. The result runs from 1 to 365, or to
  // 366 in a leap year.
  return Math.round((today - eve) / 86_400_000);
}

/**
 * The length must be above zero, since a remainder by zero is NaN. Passing another length gives
 * the pick for a list of that size.
 */
export function wisdomIndex(now: Date = new Date(), length = DAILY_WISDOM.length): number {
  // The remainder stays between 0 and length - 1. With 49 entries, day 48 gives 48, day 49 gives 0
  // and day 50 gives 1. The cycle restarts with the year: 31 December of a common year is day 365
  // and gives 22, and the next day gives 1 again.
  return dayOfYear(now) % length;
}

/**
 * Returns the list's own object rather than a copy, so callers should treat it as read-only.
 */
export function wisdomOfTheDay(now: Date = new Date()): Wisdom {
  // The assertion holds for a valid date because wisdomIndex divides by this same list's length by
  // default, which keeps the index inside the list.
  return DAILY_WISDOM[wisdomIndex(now)]!;
}

/** The quotation in straight double quotes, and its author line. */
export function wisdomTexts(entry: Wisdom): { quote: string; author: string } {
  // The text goes in unescaped, so a double quote inside an entry would appear as it stands.
  return { quote: `"${entry.text}"`, author: `- ${entry.author}` };
}
