/**
 * The console's "Not Seen for 30 Days": the members (the fields it shows) and every member's last visit,
 * each one listing of the store, read when the desk asks.
 */
import type { DocData } from '../backend/client/types.ts';
import { MEMBER_VISITS } from '../model/attendance.ts';
import { clubDateText } from '../model/club-day.ts';
import { COLLECTIONS, readMember } from '../model/records.ts';
import { readTimestamp } from '../model/values.ts';
import { busy } from '../shell/busy-button.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { notSeenRows } from './not-seen.ts';
import { showNotSeen, showNotSeenFailed } from './not-seen-view.ts';

export interface NotSeenEnv extends Pick<ScreenEnv, 'bastion' | 'db' | 'doc' | 'now' | 'log'> {
  /** The club's time zone, once known. */
  clubZone: Promise<string>;
}

/**
 * The panel is opened and the button made busy before any read, so the desk sees progress at once.
 * A failed read ends here as a message in the panel and is not thrown on to the caller.
 */
export async function loadNotSeen(env: NotSeenEnv, button: HTMLButtonElement): Promise<void> {
  const b = env.bastion;
  const panel = env.doc.getElementById('not-seen-panel')!;
  panel.hidden = false;
  const restore = busy(button, 'Loading...');
  try {
    // The two listings and the zone are awaited together, so if one fails no list is drawn from
    // the others.
    const [members, visits, zone] = await Promise.all([
      b.list(
        b.query(
          b.collection<DocData>(env.db, COLLECTIONS.members),
          b.pick('firstName', 'lastName', 'phone', 'status'),
        ),
      ),
      b.list(b.query(b.collection<DocData>(env.db, MEMBER_VISITS), b.pick('lastVisitAt'))),
      env.clubZone,
    ]);
    // Keyed by the visit document's id, which notSeenRows looks up as the member's id. A visit
    // without a readable time gets no entry, so that member counts as never seen.
    const lastVisits = new Map<string, Date>();
    for (const d of visits.docs) {
      const at = readTimestamp(d.data().lastVisitAt);
      if (at) lastVisits.set(d.id, at);
    }
    // Records that readMember turns down are dropped, and today is the club's calendar day, not
    // the browser's.
    const rows = notSeenRows(
      members.docs.flatMap((d) => readMember(d.data(), d.id) ?? []),
      lastVisits,
      clubDateText(env.now(), zone),
      zone,
    );
    showNotSeen(env.doc, rows);
  } catch (e) {
    env.log.error('Reading the attendance failed:', (e as Error)?.message ?? e);
    showNotSeenFailed(env.doc);
  } finally {
    restore();
    panel.scrollIntoView({ block: 'start' });
  }
}
