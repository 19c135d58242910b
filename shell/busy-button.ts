/** A button that starts a store request: disabled with a working label while the request runs. */
import { h } from './dom.ts';

/** Shows `label` with a turning icon on the disabled button; returns the restore of its label. */
export function busy(button: HTMLButtonElement, label: string): () => void {
  const original = Array.from(button.childNodes).map((n) => n.cloneNode(true));
  button.disabled = true;
  button.replaceChildren(
    h('span', { class: 'spinner-border spinner-border-sm me-1', 'aria-hidden': 'true' }),
    label,
  );
  return () => {
    button.disabled = false;
    button.replaceChildren(...original);
  };
}
