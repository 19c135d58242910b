/// <reference types="vite/client" />
/**
 * The quick actions that other modules carry out: the contract, the invoice, the nutrition plan and the
 * assistant hand-off. Each module loads only when its action is asked for, so the PDF writer stays out of
 * the screen's first download; a module that is not there is logged and the screen goes on.
 */
import { field, messageOf } from './dashboard-dom.ts';

type Loader = () => Promise<unknown>;

// A glob, not a plain import(), so that a module still being written leaves the build whole.
const modules: Record<string, Loader> = {
  ...import.meta.glob(['./documents.ts', './assistant-handoff.ts']),
  ...import.meta.glob('../training/nutrition-pdf.ts'),
};

async function loadModule(path: string): Promise<Record<string, unknown> | null> {
  const load = modules[path];
  if (!load) {
    console.warn(`${path} is not part of this build: the action does nothing`);
    return null;
  }
  try {
    return (await load()) as Record<string, unknown>;
  } catch (e) {
    console.warn(`Loading ${path} failed:`, messageOf(e));
    return null;
  }
}

async function run(path: string, name: string, ...args: unknown[]): Promise<void> {
  const module = await loadModule(path);
  const action = module?.[name];
  if (typeof action !== 'function') {
    if (module) console.warn(`${path} has no ${name}(): the action does nothing`);
    return;
  }
  try {
    await (action as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    console.error(`${name} failed:`, messageOf(e));
  }
}

const ACTIONS: [string, string, string][] = [
  ['printContract', './documents.ts', 'printContract'],
  ['downloadInvoice', './documents.ts', 'downloadInvoice'],
  ['downloadNutritionPlan', '../training/nutrition-pdf.ts', 'downloadNutritionPlan'],
];

export function bindQuickActions(): void {
  for (const [id, path, name] of ACTIONS) {
    field(id)?.addEventListener('click', () => void run(path, name));
  }
  const kaldry = field('askKaldry');
  if (kaldry instanceof HTMLAnchorElement) {
    // The hand-off takes the click over; the link itself never jumps to "#".
    kaldry.addEventListener('click', (event) => event.preventDefault());
    void run('./assistant-handoff.ts', 'attachAssistantHandoff', kaldry);
  }
}
