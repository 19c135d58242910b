/** The technique checklist screen `technique`: 239 techniques and the member's `Tech` document. */
import { TRAINING_COLLECTIONS } from '../model/training.ts';
import { startChecklistScreen } from './checklist-view.ts';
import { TECHNIQUE_CHECKLIST } from './technique-checklist.ts';

startChecklistScreen({
  checklist: TECHNIQUE_CHECKLIST,
  collection: TRAINING_COLLECTIONS.tech,
  legend: 'Techniques you have learnt',
});
