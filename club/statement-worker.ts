/** A worker thread of the statement pool: draws each statement it is sent and sends the PDF back. */
import { parentPort } from 'node:worker_threads';
import type { ReminderStatementInput } from '../functions/reminders.ts';
import { drawReminderStatement } from './reminder-statement.ts';

parentPort!.on('message', ({ id, input }: { id: number; input: ReminderStatementInput }) => {
  try {
    const pdf = drawReminderStatement(input);
    parentPort!.postMessage({ id, pdf }, [pdf.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
