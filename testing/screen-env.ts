/** A screen environment's shared members for unit tests: it records what the user was told and downloaded. */
import type { jsPDF } from 'jspdf';
import type { ScreenEnv } from '../shell/screen-env.ts';
import { PDF_FONTS } from './pdf-fonts.ts';

export function fakeScreenEnv() {
  const alerts: string[] = [];
  const saved: { fileName: string; doc: jsPDF }[] = [];
  const env = {
    alert: (message: string) => {
      alerts.push(message);
    },
    save: (doc: jsPDF, fileName: string) => {
      saved.push({ fileName, doc });
    },
    fonts: async () => PDF_FONTS,
  } satisfies Partial<ScreenEnv>;
  return { env, alerts, saved };
}
