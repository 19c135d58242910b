/**
 * What the strength and technique checklists share: sections of groups of tick boxes, each box with a key
 * that names its field in the member's document, the ticks as the screen holds them, and the progress bar.
 *
 * A key may label more than one box (the same skill listed under two groups). The store holds one value per
 * key, so the ticks are kept per key and every box of a key shows that one value: ticking either box ticks
 * both, and loading or saving can never move a tick from one box to the other.
 */
import { checklistRecord, readChecklistRecord, type ChecklistRecord } from '../model/training.ts';

/** One box as written in a checklist's content: the key's part after the section prefix, and the label. */
export type ItemSource = readonly [suffix: string, label: string];

export interface GroupSource {
  title: string;
  items: readonly ItemSource[];
}

export interface SectionSource {
  title: string;
  /** Every key of the section starts with it, e.g. "bjj_". */
  prefix: string;
  groups: readonly GroupSource[];
}

export interface ChecklistBox {
  key: string;
  label: string;
  /** Unique across the checklist and safe as an element id; the two boxes of a shared key differ. */
  id: string;
}

export interface ChecklistGroup {
  title: string;
  boxes: readonly ChecklistBox[];
}

export interface ChecklistSection {
  title: string;
  prefix: string;
  groups: readonly ChecklistGroup[];
}

export interface Checklist {
  sections: readonly ChecklistSection[];
  /** Every box in screen order. */
  boxes: readonly ChecklistBox[];
  /** The distinct keys in screen order of their first box: the fields of the member's document. */
  keys: readonly string[];
  /** The ids of each key's boxes, in screen order. */
  boxIdsByKey: ReadonlyMap<string, readonly string[]>;
  /** The keys that label more than one box. */
  sharedKeys: readonly string[];
}

/** The key as an element id: characters an id or a selector would trip on become "-". */
const idOf = (key: string) => key.replace(/[^A-Za-z0-9_-]/g, '-');

export function defineChecklist(sources: readonly SectionSource[]): Checklist {
  const boxes: ChecklistBox[] = [];
  const boxIdsByKey = new Map<string, string[]>();
  const ids = new Set<string>();
  const sections = sources.map((section) => ({
    title: section.title,
    prefix: section.prefix,
    groups: section.groups.map((group) => ({
      title: group.title,
      boxes: group.items.map(([suffix, label]) => {
        const key = section.prefix + suffix;
        const idsOfKey = boxIdsByKey.get(key) ?? [];
        const id = idsOfKey.length === 0 ? idOf(key) : `${idOf(key)}-${idsOfKey.length + 1}`;
        if (ids.has(id)) throw new Error(`Two checklist boxes would share the id "${id}".`);
        ids.add(id);
        idsOfKey.push(id);
        boxIdsByKey.set(key, idsOfKey);
        const box = { key, label, id };
        boxes.push(box);
        return box;
      }),
    })),
  }));
  const keys = [...boxIdsByKey.keys()];
  return {
    sections,
    boxes,
    keys,
    boxIdsByKey,
    sharedKeys: keys.filter((key) => (boxIdsByKey.get(key)?.length ?? 0) > 1),
  };
}

/** The ticks of a checklist, one per key. */
export type Ticks = Record<string, boolean>;

/**
 * The ticks a load shows: every key unticked, then the stored value of each checklist key the document
 * holds. A missing or unreadable document leaves everything unticked.
 */
export function ticksFromDocument(checklist: Checklist, data: unknown): Ticks {
  const ticks: Ticks = Object.fromEntries(checklist.keys.map((key) => [key, false]));
  return { ...ticks, ...readChecklistRecord(data, checklist.keys) };
}

/** The whole document a save writes: every key of the checklist with its tick. */
export function documentFromTicks(checklist: Checklist, ticks: Ticks): ChecklistRecord {
  return checklistRecord(checklist.keys, (key) => ticks[key] === true);
}

/** How many boxes show a tick: both boxes of a ticked shared key count. */
export function tickedBoxes(checklist: Checklist, ticks: Ticks): number {
  return checklist.boxes.filter((box) => ticks[box.key] === true).length;
}

/** `updateProgress`: ticked boxes over all boxes, as a percentage from 0 to 100. */
export function progressPercent(ticked: number, total: number): number {
  if (!(total > 0)) return 0;
  return (Math.min(Math.max(ticked, 0), total) / total) * 100;
}

/** The progress of a checklist's ticks, as a percentage. */
export function checklistProgress(checklist: Checklist, ticks: Ticks): number {
  return progressPercent(tickedBoxes(checklist, ticks), checklist.boxes.length);
}

/** Ticked and all boxes of a part of a checklist. */
export interface BoxCount {
  ticked: number;
  total: number;
}

/** Each section's ticked boxes, in screen order: the section index shows them beside the section names. */
export function sectionCounts(checklist: Checklist, ticks: Ticks): BoxCount[] {
  return checklist.sections.map((section) => {
    const boxes = section.groups.flatMap((group) => group.boxes);
    return { ticked: boxes.filter((box) => ticks[box.key] === true).length, total: boxes.length };
  });
}

/**
 * The progress in words beside the bar. Rounded down, so that 100 % means every box and a last box left
 * does not read as done.
 */
export function progressText({ ticked, total }: BoxCount): string {
  return `${ticked} of ${total} ticked (${Math.floor(progressPercent(ticked, total))}%)`;
}

/** The messages of the checklist screens, all alert boxes that the member acknowledges. */
export const CHECKLIST_ALERTS = {
  loadFailed: 'Error loading your progress. Please try refreshing the page.',
  saveFailed: 'Error saving progress. Please try again.',
  saved: 'Progress saved successfully!',
} as const;

/**
 * For each box of a shared key, the groups that hold its key's other boxes: the screen says so beside
 * the box, since ticking it ticks those too.
 */
export function alsoUnder(checklist: Checklist): ReadonlyMap<string, readonly string[]> {
  const groupsOfKey = new Map<string, { id: string; group: string }[]>();
  for (const section of checklist.sections)
    for (const group of section.groups)
      for (const box of group.boxes) {
        const places = groupsOfKey.get(box.key) ?? [];
        places.push({ id: box.id, group: group.title });
        groupsOfKey.set(box.key, places);
      }
  const others = new Map<string, readonly string[]>();
  for (const places of groupsOfKey.values()) {
    if (places.length < 2) continue;
    for (const place of places)
      others.set(
        place.id,
        places.filter((p) => p.id !== place.id).map((p) => p.group),
      );
  }
  return others;
}
