/**
 * The strength and conditioning screen `strength`: the 142-box checklist and the member's `Strong`
 * document, and the "Create Gym Program" dialog.
 */
import { TRAINING_COLLECTIONS } from '../model/training.ts';
import { startChecklistScreen } from './checklist-screen.ts';
import { bindProgramDialog } from './program-dialog.ts';
import { STRENGTH_CHECKLIST } from './strength-checklist.ts';

if (startChecklistScreen({ checklist: STRENGTH_CHECKLIST, collection: TRAINING_COLLECTIONS.strong })) {
  const opener = document.getElementById('createProgram');
  if (opener) bindProgramDialog(opener);
}
