/** The admin_login screen's DOM: the buttons while busy, the success notice and the registration's message. */
import Alert from 'bootstrap/js/dist/alert';
import { h, icon } from '../shell/dom.ts';

function spinner(): HTMLElement {
  return h('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' });
}

export function setBusy(button: HTMLButtonElement, text: string): void {
  button.disabled = true;
  button.replaceChildren(spinner(), ` ${text}`);
}

export function setIdle(button: HTMLButtonElement, iconName: string, text: string): void {
  button.disabled = false;
  button.replaceChildren(icon(iconName), ` ${text}`);
}

export function showPanelSuccess(box: HTMLElement): void {
  const close = h('button', {
    type: 'button',
    class: 'btn-close',
    'data-bs-dismiss': 'alert',
    'aria-label': 'Close',
  });
  const alert = h(
    'div',
    { class: 'alert alert-success alert-dismissible fade show', role: 'alert' },
    h('strong', {}, 'Success!'),
    ' Redirecting to dashboard...',
    close,
  );
  box.replaceChildren(alert);
  Alert.getOrCreateInstance(alert);
}

/** The registration's message box in the alert style of its outcome. */
export function showMessage(box: HTMLElement, text: string, style: 'success' | 'danger'): void {
  box.className = `alert alert-${style}`;
  box.textContent = text;
  box.hidden = false;
}
