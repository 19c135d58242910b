/** Small DOM helpers the dashboard's cards share; every value goes in as text. */
export function field(id: string, doc: Document = document): HTMLElement | null {
  return doc.getElementById(id);
}

/** The texts the cards have set, by element id: kept for a visit without a signal. */
export const shownTexts = new Map<string, string>();

/** Sets an element's text when the element is on the screen. */
export function setText(id: string, text: string, doc: Document = document): void {
  const el = field(id, doc);
  if (el) el.textContent = text;
  shownTexts.set(id, text);
}

export const messageOf = (e: unknown): unknown => (e as Error | null)?.message ?? e;

/** A muted one-line notice in place of a chart or list. */
export function notice(text: string, doc: Document = document): HTMLParagraphElement {
  const p = doc.createElement('p');
  p.className = 'text-body-secondary text-center my-4';
  p.textContent = text;
  return p;
}
