/** The members' timetable DOM: a section per day, a card per class with its places and the member's action. */
import { byId, h, icon } from '../shell/dom.ts';
import { showBanner } from '../shell/notices.ts';
import type { TimetableView } from './timetable-ops.ts';
import { ACTION_LABELS, TIMETABLE_TEXTS, type ClassEntry, type DayEntries } from './timetable-week.ts';

/**
 * Has one key per TimetableAction, so a new action without a style here fails type checking where
 * classCard looks it up.
 */
const ACTION_STYLE = {
  book: 'btn-primary',
  join: 'btn-outline-primary',
  cancel: 'btn-outline-danger',
} as const;

/**
 * Builds one list item. Its data-occurrence-id and the button's data-action are what the click
 * listener in timetable.ts looks for, so renaming either here alone would leave the buttons
 * without effect.
 */
function classCard(entry: ClassEntry, dayTitle: string): HTMLElement {
  const details = h(
    'div',
    { class: 'class-item-details' },
    h('h3', { class: 'h6 fw-bold mb-1' }, entry.name),
    h('p', { class: 'mb-0' }, icon('bi-clock'), ` ${entry.time} · `, entry.coach),
    h('p', { class: 'mb-0 small text-body-secondary' }, entry.audience),
  );
  // Filled in a fixed order: note, places, own status, button. Empty texts and a null action add
  // nothing. A cancelled class therefore shows only its red badge, while a started class the
  // member had booked shows a grey 'Started' and "You're booked", with no button.
  const state = h('div', { class: 'class-item-state' });
  if (entry.note)
    state.append(
      h(
        'span',
        {
          class: `badge ${entry.note === TIMETABLE_TEXTS.cancelled ? 'text-bg-danger' : 'text-bg-secondary'}`,
        },
        entry.note,
      ),
    );
  if (entry.places) state.append(h('span', { class: 'small' }, entry.places));
  if (entry.status) state.append(h('span', { class: 'fw-semibold class-own' }, entry.status));
  if (entry.action) {
    const label = ACTION_LABELS[entry.action];
    // The visible label repeats from card to card, so the accessible name adds the class, day and
    // time, as in 'Book: Kickboxing, Sunday 28 March' followed by the hours.
    state.append(
      h(
        'button',
        {
          type: 'button',
          class: `btn ${ACTION_STYLE[entry.action]}`,
          'data-action': entry.action,
          'aria-label': `${label}: ${entry.name}, ${dayTitle} ${entry.time}`,
        },
        label,
      ),
    );
  }
  return h(
    'li',
    {
      class: `list-group-item class-item${entry.note ? ' class-item-closed' : ''}`,
      'data-occurrence-id': entry.occurrenceId,
    },
    details,
    state,
  );
}

/**
 * Elements are looked up in the document passed in, not in a global one.
 */
export function timetableView(doc: Document): TimetableView {
  return {
    drawWeek(days: DayEntries[]) {
      const week = byId('week', doc);
      // Replaces all seven days on each draw, including the buttons. A listener or state kept on a
      // card would be lost after every booking, which is why clicks are handled on the week
      // element itself. Each section is labelled by its heading through the shared day id, so a
      // day may occur only once in the list.
      week.replaceChildren(
        ...days.map((day) =>
          h(
            'section',
            { class: 'card mb-3 class-day', 'aria-labelledby': `day-${day.day}` },
            h(
              'div',
              { class: 'card-header' },
              h('h2', { class: 'h5 mb-0', id: `day-${day.day}` }, day.title),
            ),
            day.classes.length
              ? h(
                  'ul',
                  { class: 'list-group list-group-flush' },
                  ...day.classes.map((c) => classCard(c, day.title)),
                )
              : h('p', { class: 'card-body text-muted mb-0' }, TIMETABLE_TEXTS.noClasses),
          ),
        ),
      );
      // Set after the sections are in place, so assistive technology is not told that the week is
      // finished while it is still being replaced.
      week.setAttribute('aria-busy', 'false');
    },
    notify(message: string, kind: 'success' | 'error') {
      const box = byId('timetableAlerts', doc);
      // Empties the box first, so only the latest message stands there however often the member
      // books and cancels.
      box.replaceChildren();
      showBanner(box, message, kind);
    },
  };
}
