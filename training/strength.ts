/**
 * The strength and conditioning screen `strength`: the 142-box checklist and the member's `Strong`
 * document, and the "Create Gym Program" dialog.
 */
import { TRAINING_COLLECTIONS } from '../model/training.ts';
import { startChecklistScreen } from './checklist-view.ts';
import { bindProgramDialog } from './program-dialog.ts';
import { STRENGTH_CHECKLIST } from './strength-checklist.ts';

const screen = startChecklistScreen({
  checklist: STRENGTH_CHECKLIST,
  collection: TRAINING_COLLECTIONS.strong,
  legend: 'Exercises you can perform',
});
if (screen) {
  const opener = document.getElementById('createProgram');
  if (opener) bindProgramDialog(opener);
}
