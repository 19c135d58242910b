/** The badge a belt is shown in (dashboard and belt grading): the belt's name on its colours. */
import { DEFAULT_BELT, beltBackground, beltTextColor, getBeltColor } from '../model/belts.ts';

/** The badge: the belt name as text on its colour, in the contrast colour, thin light border, 150 px wide. */
export function createBeltBadge(belt: string | null | undefined, doc: Document = document): HTMLSpanElement {
  const name = belt || DEFAULT_BELT;
  const color = getBeltColor(name);
  const badge = doc.createElement('span');
  badge.className = 'badge belt-badge';
  badge.textContent = name;
  badge.dataset.belt = name;
  Object.assign(badge.style, {
    background: beltBackground(color),
    color: beltTextColor(name),
    border: '1px solid #dee2e6',
    minWidth: '150px',
    display: 'inline-block',
  });
  return badge;
}
