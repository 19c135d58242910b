/**
 * The worker that writes a workbook (see workbook.ts): one request in, the file or the failure out. The
 * writer's compression runs here, in this thread (the build hands it a zip that starts no workers).
 */
import type { WorkbookAnswer, WorkbookRequest } from './workbook.ts';
import { workbookFile } from './workbook-file.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkbookRequest>) => void) | null;
  postMessage(answer: WorkbookAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

// No workers from here: should the writer ever try to start one again (its zip over 160 kB), it fails at
// once and the screen says so, instead of waiting on a worker that the policy blocks without a word.
Reflect.deleteProperty(globalThis, 'Worker');

scope.onmessage = ({ data }) => {
  workbookFile(data).then(
    (file) => scope.postMessage({ file }),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
};
