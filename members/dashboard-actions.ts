/**
 * The quick actions that other modules carry out: the contract, the invoice, the nutrition plan and the
 * assistant hand-off. Each module loads only when its action is asked for, so the PDF writer stays out of
 * the screen's first download; a module that fails to load is logged and the screen goes on.
 */
import { field, messageOf } from './dashboard-dom.ts';

type Module = Record<string, unknown>;

// Each a plain import() of its own: the bundler splits each into a chunk fetched on first use.
const MODULES = {
  documents: () => import('./documents.ts'),
  assistantHandoff: () => import('./assistant-handoff.ts'),
  nutritionPlan: () => import('../shell/nutrition-pdf.ts'),
} satisfies Record<string, () => Promise<Module>>;

type ModuleName = keyof typeof MODULES;

async function loadModule(which: ModuleName): Promise<Module | null> {
  try {
    return (await MODULES[which]()) as Module;
  } catch (e) {
    console.warn(`Loading ${which} failed:`, messageOf(e));
    return null;
  }
}

async function run(which: ModuleName, name: string, ...args: unknown[]): Promise<void> {
  const module = await loadModule(which);
  const action = module?.[name];
  if (typeof action !== 'function') {
    if (module) console.warn(`${which} has no ${name}(): the action does nothing`);
    return;
  }
  try {
    await (action as (...a: unknown[]) => unknown)(...args);
  } catch (e) {
    console.error(`${name} failed:`, messageOf(e));
  }
}

const ACTIONS: [string, ModuleName, string][] = [
  ['printContract', 'documents', 'printContract'],
  ['downloadInvoice', 'documents', 'downloadInvoice'],
  ['downloadNutritionPlan', 'nutritionPlan', 'downloadNutritionPlan'],
];

export function bindQuickActions(): void {
  for (const [id, which, name] of ACTIONS) {
    field(id)?.addEventListener('click', () => void run(which, name));
  }
  const kaldry = field('askKaldry');
  if (kaldry instanceof HTMLAnchorElement) {
    // The hand-off takes the click over; the link itself never jumps to "#".
    kaldry.addEventListener('click', (event) => event.preventDefault());
    void run('assistantHandoff', 'attachAssistantHandoff', kaldry);
  }
}
