/**
 * The dashboard's "Next Classes" card: the next three classes of the coming week that are neither
 * cancelled nor started, linking to the timetable. It reads the classes and the week's changes (sent
 * together) and no booking record.
 */
import type { Bastion, Store } from '../backend/client/types.ts';
import { clubDateText, clubTimeZone } from '../model/club-day.ts';
import { dayTitle, occurrencesBetween, timeRange, type Occurrence } from '../model/timetable.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { h } from '../shell/dom.ts';
import { readChanges, readClasses } from '../shell/timetable-store.ts';
import { field, messageOf, notice } from './dashboard-dom.ts';
import { weekDays } from './timetable-week.ts';

const SHOWN = 3;

export const NEXT_CLASSES_TEXTS = {
  none: 'No classes in the coming week.',
  failed: 'Error loading classes',
} as const;

/** The next `SHOWN` classes at `now` that a member could still go to. */
export function nextClasses(occurrences: readonly Occurrence[], now: Date): Occurrence[] {
  return occurrences.filter((o) => !o.cancelled && o.startsAt.getTime() > now.getTime()).slice(0, SHOWN);
}

export async function loadNextClasses(bastion: Bastion, db: Store, now = new Date()): Promise<void> {
  const box = field('nextClasses');
  if (!box) return;
  try {
    const timeZone = clubTimeZone((await loadClubInfo()).fields.timeZone);
    const days = weekDays(clubDateText(now, timeZone));
    const [classes, changes] = await Promise.all([readClasses(bastion, db), readChanges(bastion, db, days)]);
    const next = nextClasses(occurrencesBetween(classes, changes, days[0]!, days[6]!, timeZone), now);
    if (next.length === 0) {
      box.replaceChildren(notice(NEXT_CLASSES_TEXTS.none));
      return;
    }
    box.replaceChildren(
      h(
        'ul',
        { class: 'list-unstyled mb-0 next-classes' },
        ...next.map((o) =>
          h(
            'li',
            { class: 'py-1' },
            h('strong', {}, o.name),
            h('br'),
            `${dayTitle(o.date, false)}, ${timeRange(o)} · ${o.coach}`,
          ),
        ),
      ),
    );
  } catch (e) {
    console.error('Reading the timetable failed:', messageOf(e));
    box.replaceChildren(notice(NEXT_CLASSES_TEXTS.failed));
  }
}
