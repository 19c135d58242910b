/** The fight counts and the recent-workouts chart of the dashboard. */
import type { Bastion, Store } from '../backend/client/types.ts';
import { drawWorkoutChart } from './dashboard-charts.ts';
import { field, messageOf, notice, setText } from './dashboard-dom.ts';
import { workoutSeries } from './dashboard-format.ts';
import { countFights } from '../model/fights.ts';
import { memberFights } from '../shell/coaching-store.ts';
import { WORKOUT_LIST_TEXTS } from '../model/training.ts';
import { newestWorkouts } from '../shell/workout-history.ts';

/** How many workouts the chart shows. */
const CHART_WORKOUTS = 7;

export const TEXTS = {
  signIn: 'Please log in to view workout history',
} as const;

/** `loadFightStats` of the dashboard: the win, loss and draw counts; "0" in all three on a failure. */
export async function loadFightStats(bastion: Bastion, db: Store, memberId: string | null): Promise<void> {
  // Without a member nothing is read and the three counts stay as they are on the page.
  if (!memberId) return;
  try {
    const counts = countFights(await memberFights(bastion, db, memberId));
    setText('fightWins', String(counts.wins));
    setText('fightLosses', String(counts.losses));
    setText('fightDraws', String(counts.draws));
  } catch (e) {
    console.error('Reading the fights failed:', messageOf(e));
    // Resets all three, so that a failure part way through cannot leave a mix of new and old
    // counts.
    for (const id of ['fightWins', 'fightLosses', 'fightDraws']) setText(id, '0');
  }
}

/** `loadWorkoutHistoryChart`: the member's last seven workouts, oldest first. */
export async function loadWorkoutHistoryChart(
  bastion: Bastion,
  db: Store,
  memberId: string | null,
): Promise<void> {
  const box = field('workoutChartBox');
  // A page without the chart box sends no query.
  if (!box) return;
  // Replaces everything in the box, so a notice never stands beside older content there.
  const show = (text: string) => box.replaceChildren(notice(text));
  if (!memberId) {
    show(TEXTS.signIn);
    return;
  }
  try {
    const workouts = await newestWorkouts(bastion, db, memberId, CHART_WORKOUTS);
    // Having no workouts is a normal answer with its own text, kept apart from the failure notice
    // below.
    if (workouts.length === 0) {
      show(WORKOUT_LIST_TEXTS.none);
      return;
    }
    const canvas = field('workoutChart');
    // Covers both a missing element and one of the wrong type. The throw lands in the `catch`
    // below, so the cause is logged and the member sees the ordinary load failure.
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error('The workout chart canvas is missing.');
    drawWorkoutChart(canvas, workoutSeries(workouts));
  } catch (e) {
    console.error('Drawing the workout chart failed:', messageOf(e));
    show(WORKOUT_LIST_TEXTS.loadFailed);
  }
}
