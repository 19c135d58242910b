/**
 * What the strength and technique screens share: the member guard (tab store, then account and member
 * record), the navigation bar with the standard logout, the checklist's sections and groups of tick boxes,
 * the section index, the progress bar, and loading and saving the member's ticks.
 *
 * The page holds its heading `#pageHeading` and an empty `#checklist`, which gets the section index, and
 * the form: the fieldset `#checklistBoxes` (disabled until the ticks are loaded) with the sections, and
 * the bar with `#overallProgress`, `#progressText` and the submit button `#saveProgress`.
 */
import { byId, h } from '../shell/dom.ts';
import './checklist.css';
import { mountMemberChrome } from '../shell/member-chrome.ts';
import { MEMBER, guardScreen } from '../shell/screen-guard.ts';
import { startLoader } from '../shell/loader.ts';
import { lib } from '../shell/platform.ts';
import { tabStore } from '../shell/tab-store.ts';
import {
  alsoUnder,
  checklistProgress,
  progressText,
  sectionCounts,
  tickedBoxes,
  type Checklist,
  type ChecklistSection,
  type Ticks,
} from './checklist.ts';
import {
  TICKS_SHOWN_EVENT,
  checklistStore,
  loadTicks,
  savePendingTicks,
  saveTicks,
  type ChecklistEnv,
} from './checklist-sync.ts';
import {
  changedTicks,
  mergeTicks,
  pendingTicks,
  pendingTicksKey,
  type PendingTicks,
} from './checklist-pending.ts';

/** What the screen says about ticks kept on the device. */
export const OFFLINE_TEXTS = {
  offline: 'You are offline. Ticks you save are kept on this device and saved when the signal is back.',
  kept: 'You are offline. Your ticks are kept on this device and will be saved when the signal is back.',
  saved: 'Back online: the ticks you saved offline are saved.',
} as const;

/** The ticks as the store holds them, and those kept on the device until the store takes them. */
interface Saving {
  env: ChecklistEnv;
  pending: PendingTicks;
  stored: Ticks;
}

const say = (text: string) => {
  byId('checklistOffline').textContent = text;
};

export interface ChecklistScreenOptions {
  checklist: Checklist;
  /** `Strong` or `Tech`. */
  collection: string;
  /** What the boxes ask, for screen readers ("Exercises you can perform"). */
  legend: string;
}

export interface ChecklistScreen {
  /** The screen's own parts may add to the page once the frame is filled. */
  header: HTMLElement;
}

const SAVING = 'Saving...';

const sectionId = (section: ChecklistSection) => `section-${section.prefix.replace(/_$/, '')}`;

function sectionElement(
  section: ChecklistSection,
  twins: ReadonlyMap<string, readonly string[]>,
  boxes: Map<string, HTMLInputElement>,
): { element: HTMLElement; count: HTMLElement; countWords: HTMLElement } {
  const id = sectionId(section);
  // The badge's figures ("3/10") are for the eye; a badge takes no label, so the words are read instead.
  const count = h('span', { class: 'checklist-count badge', id: `${id}-count`, 'aria-hidden': 'true' });
  const countWords = h('span', { class: 'visually-hidden' });
  const groups = section.groups.map((group) =>
    h(
      'fieldset',
      { class: 'checklist-group' },
      h('legend', {}, group.title),
      h(
        'ul',
        { class: 'checklist-boxes list-unstyled mb-0' },
        ...group.boxes.map((box) => {
          const input = h('input', { class: 'form-check-input', type: 'checkbox', id: box.id });
          input.dataset.key = box.key;
          boxes.set(box.id, input);
          const label = h('label', { class: 'form-check-label', for: box.id }, box.label);
          const others = twins.get(box.id);
          if (!others) return h('li', { class: 'form-check' }, input, label);
          // A shared key's boxes tick together: said beside each, so that it comes as no surprise.
          const note = h(
            'small',
            { class: 'checklist-twin', id: `${box.id}-also` },
            `Also under ${others.join(', ')}`,
          );
          input.setAttribute('aria-describedby', note.id);
          return h('li', { class: 'form-check' }, input, h('span', { class: 'checklist-text' }, label, note));
        }),
      ),
    ),
  );
  const element = h(
    'section',
    { class: 'checklist-section card', id, 'aria-labelledby': `${id}-title` },
    h(
      'div',
      { class: 'card-body' },
      h(
        'div',
        { class: 'checklist-section-head' },
        h('h2', { class: 'h4 mb-0', id: `${id}-title` }, section.title),
        count,
        countWords,
      ),
      h('div', { class: 'checklist-groups' }, ...groups),
    ),
  );
  return { element, count, countWords };
}

/** The index, the form and its progress bar, into the page's `#checklist`. */
function mountFrame(legend: string): void {
  const bar = h('div', { class: 'progress-bar', id: 'overallProgress' });
  const meter = h(
    'div',
    {
      class: 'progress',
      role: 'progressbar',
      'aria-labelledby': 'progressLabel',
      'aria-valuemin': '0',
      'aria-valuemax': '100',
      'aria-valuenow': '0',
    },
    bar,
  );
  const boxes = h(
    'fieldset',
    { id: 'checklistBoxes' },
    h('legend', { class: 'visually-hidden' }, legend),
    h('div', { id: 'checklistSections' }),
  );
  boxes.disabled = true;
  const save = h('button', { class: 'btn btn-primary', type: 'submit', id: 'saveProgress' }, 'Save Progress');
  save.disabled = true;
  byId('checklist').replaceChildren(
    h('nav', { class: 'checklist-index mb-4', id: 'sectionIndex', 'aria-label': 'Checklist sections' }),
    h(
      'form',
      { id: 'checklistForm', 'aria-labelledby': 'pageHeading' },
      boxes,
      h(
        'div',
        { class: 'checklist-bar' },
        h(
          'div',
          { class: 'checklist-progress' },
          h(
            'div',
            { class: 'checklist-progress-head' },
            h('span', { class: 'fw-bold', id: 'progressLabel' }, 'Overall Progress'),
            h('span', { id: 'progressText', 'aria-hidden': 'true' }),
          ),
          meter,
        ),
        save,
        // In the bar, so that it stays in sight beside Save while the list scrolls.
        h('p', { id: 'checklistOffline', class: 'checklist-offline', role: 'status' }),
      ),
    ),
  );
}

/** Renders the checklist into the page's frame and keeps its boxes, bar and counts in step with the ticks. */
function checklistView(checklist: Checklist) {
  const boxes = new Map<string, HTMLInputElement>();
  const twins = alsoUnder(checklist);
  const sections = checklist.sections.map((section) => sectionElement(section, twins, boxes));
  byId('checklistSections').replaceChildren(...sections.map((s) => s.element));

  const indexCounts: HTMLElement[] = [];
  byId('sectionIndex').replaceChildren(
    h(
      'ul',
      { class: 'list-unstyled mb-0' },
      ...checklist.sections.map((section) => {
        const count = h('span', { class: 'checklist-count badge' });
        indexCounts.push(count);
        return h(
          'li',
          {},
          h('a', { class: 'checklist-jump', href: `#${sectionId(section)}` }, section.title, ' ', count),
        );
      }),
    ),
  );

  const bar = byId('overallProgress');
  const meter = bar.closest<HTMLElement>('[role="progressbar"]') ?? bar;
  const text = byId('progressText');
  let ticks: Ticks = {};

  /** `updateProgress`: the bar's width is the ticked boxes' share of all boxes. */
  const updateProgress = () => {
    const percent = checklistProgress(checklist, ticks);
    const words = progressText({ ticked: tickedBoxes(checklist, ticks), total: checklist.boxes.length });
    bar.style.width = `${percent}%`;
    meter.setAttribute('aria-valuenow', String(Math.floor(percent)));
    meter.setAttribute('aria-valuetext', words);
    text.textContent = words;
    sectionCounts(checklist, ticks).forEach(({ ticked, total }, i) => {
      const shown = `${ticked}/${total}`;
      sections[i]!.count.textContent = shown;
      sections[i]!.countWords.textContent = `${ticked} of ${total} ticked`;
      indexCounts[i]!.textContent = shown;
    });
  };

  const setTick = (key: string, ticked: boolean) => {
    ticks = { ...ticks, [key]: ticked };
    for (const id of checklist.boxIdsByKey.get(key) ?? []) {
      const input = boxes.get(id);
      if (input) input.checked = ticked;
    }
  };

  byId('checklistSections').addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !input.dataset.key) return;
    setTick(input.dataset.key, input.checked);
    updateProgress();
  });

  return {
    ticks: () => ticks,
    show(next: Ticks) {
      ticks = {};
      for (const key of checklist.keys) setTick(key, next[key] === true);
      updateProgress();
    },
  };
}

/** Saving on submit, with the button disabled and "Saving..." while the write runs. */
function bindSave(checklist: Checklist, view: ReturnType<typeof checklistView>, saving: () => Saving | null) {
  const form = byId<HTMLFormElement>('checklistForm');
  const button = byId<HTMLButtonElement>('saveProgress');
  const label = button.textContent ?? '';
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const current = saving();
    if (!current) {
      console.log('No signed-in member: the ticks are not saved');
      return;
    }
    if (button.disabled) return;
    if (!navigator.onLine) {
      current.pending.set(changedTicks(current.stored, view.ticks()));
      say(OFFLINE_TEXTS.kept);
      return;
    }
    const shown = view.ticks();
    button.disabled = true;
    button.textContent = SAVING;
    void saveTicks(checklist, shown, current.env)
      .then((saved) => {
        if (!saved) return;
        current.stored = shown;
        current.pending.set({});
        say('');
      })
      .finally(() => {
        button.disabled = false;
        button.textContent = label;
      });
  });
}

/**
 * Saves the ticks kept offline; the boxes the member changed since, not yet saved, stay as they are on
 * the screen.
 */
async function savePending(checklist: Checklist, view: ReturnType<typeof checklistView>, saving: Saving) {
  const before = mergeTicks(saving.stored, saving.pending.get());
  const saved = await savePendingTicks(checklist, saving.pending, saving.env);
  if (!saved) return;
  saving.stored = saved;
  view.show(mergeTicks(saved, changedTicks(before, view.ticks())));
  say(OFFLINE_TEXTS.saved);
}

/**
 * Starts a checklist screen; null when the tab has no member, in which case the sign-in screen is
 * opening and nothing else is started.
 */
export function startChecklistScreen(options: ChecklistScreenOptions): ChecklistScreen | null {
  const { checklist, collection, legend } = options;
  let saving: Saving | null = null;
  let view: ReturnType<typeof checklistView> | null = null;
  guardScreen(MEMBER, {
    check: 'member-record',
    load: async ({ user, db }) => {
      if (!user || !view) {
        console.log('No signed-in account: the progress is not loaded');
        return;
      }
      const loadedFor: ChecklistEnv = {
        store: checklistStore(lib(), db, collection, user.uid),
        alert: (message) => window.alert(message),
      };
      const loaded = await loadTicks(checklist, loadedFor);
      const pending = pendingTicks(localStorage, pendingTicksKey(collection, user.uid));
      view.show(mergeTicks(loaded.ticks, pending.get()));
      byId<HTMLFieldSetElement>('checklistBoxes').disabled = false;
      if (loaded.canSave) {
        saving = { env: loadedFor, pending, stored: loaded.ticks };
        byId<HTMLButtonElement>('saveProgress').disabled = false;
        void savePending(checklist, view, saving);
      }
      document.dispatchEvent(new Event(TICKS_SHOWN_EVENT));
    },
  });
  // Without a member id the guard has opened the sign-in screen: nothing else to start.
  if (!tabStore.get('memberId')) return null;
  const { header } = mountMemberChrome({ openSignInWithoutLibrary: true });
  mountFrame(legend);
  view = checklistView(checklist);
  view.show({});
  bindSave(checklist, view, () => saving);
  window.addEventListener('offline', () => say(OFFLINE_TEXTS.offline));
  window.addEventListener('online', () => {
    say('');
    if (saving && view) void savePending(checklist, view, saving);
  });
  if (!navigator.onLine) say(OFFLINE_TEXTS.offline);
  startLoader();
  return { header };
}
