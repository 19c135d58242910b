/**
 * The "Ask Kaldry AI" hand-off to the OrvexaAI assistant service. The screen collects the member's
 * e-mail and calls the server's hand-off proxy, which signs the web-hook request with the shared secret
 * (the browser never holds it); the answer decides the alert and where the tab goes next.
 *
 * @example
 *   attachAssistantHandoff(document.getElementById('askKaldry') as HTMLAnchorElement);
 */
import { ASSISTANT_HANDOFF, type HandoffOutcome } from '../model/assistant-handoff.ts';
import { loadClubInfo, safeWebUrl } from '../shell/club-info.ts';
import { handles, lib } from '../shell/platform.ts';
import { h } from '../shell/dom.ts';
import { tabStore } from '../shell/tab-store.ts';

export const LABELS = {
  ready: 'Ask Kaldry AI',
  working: 'Activating OrvexaAI Access...',
  redirecting: 'Redirecting to KaldryAI...',
} as const;

export const TEXTS = {
  emailPrompt: 'Please enter your email address:',
  emailRequired: 'Email address is required',
  notActivated: 'Failed to activate OrvexaAI access',
  redirect: '🚀 Redirecting to KaldryAI...\n\nTaking you directly to the KaldryAI platform.',
  failed: (reason: string) =>
    `❌ Activation Failed\n\n${reason}\n\nPlease make sure you have an account on OrvexaAI with this email address.`,
} as const;

export const DEFAULT_CREDITS = 10000;
export const REDIRECT_DELAY_MS = 2000;
export const SUCCESS_DELAY_MS = 3000;

type HandoffWindow = Pick<
  Window & typeof globalThis,
  'alert' | 'prompt' | 'setTimeout' | 'location' | 'console'
>;

export interface HandoffOptions {
  win?: HandoffWindow;
  /** Calls the server's hand-off proxy with the collected e-mail. */
  call?: (email: string) => Promise<HandoffOutcome>;
  /** The assistant service's front-end address (null when not set). */
  frontEndUrl?: () => Promise<string | null>;
}

class HandoffFailure extends Error {}

const messageOf = (e: unknown): string => {
  const message = (e as Error | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
};

function callProxy(email: string): Promise<HandoffOutcome> {
  const bastion = lib();
  const functions = handles().functions ?? bastion.getFunctionsClient();
  return bastion.callable<{ email: string }, HandoffOutcome>(functions, ASSISTANT_HANDOFF)({ email });
}

async function configuredFrontEnd(): Promise<string | null> {
  const club = await loadClubInfo();
  const value = club.fields.assistantFrontEndUrl;
  return safeWebUrl(typeof value === 'string' ? value : undefined) ?? null;
}

/** A date text as the device's short local date; "YYYY-MM-DD" is that calendar day wherever the device is. */
export function shortDate(value: string): string {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  // An unreadable date is shown as the service wrote it rather than as "Invalid Date".
  return Number.isNaN(date.getTime()) ? value : date.toLocaleDateString();
}

/** The success alert, line by line. */
export function successText(credits: number | null, nextBillingDate: string | null): string {
  return [
    '✅ OrvexaAI Access Activated!',
    '',
    `Credits: ${credits ?? DEFAULT_CREDITS}`,
    `Expires: ${nextBillingDate === null ? '30 days from now' : shortDate(nextBillingDate)}`,
    '',
    'Your credits will reset to zero after 30 days. Click the button again to reactivate.',
    '',
    'Redirecting to OrvexaAI...',
  ].join('\n');
}

/** The hand-off of one "Ask Kaldry AI" control: a link (whose own navigation it replaces) or a button. */
export class GrimholtToOrvexaAI {
  private readonly win: HandoffWindow;
  private readonly call: (email: string) => Promise<HandoffOutcome>;
  private readonly frontEndUrl: () => Promise<string | null>;
  /** The control's own content (icon and label), given back when it is ready again. */
  private readonly readyContent: Node[];
  private working = false;

  constructor(
    readonly button: HTMLAnchorElement | HTMLButtonElement,
    options: HandoffOptions = {},
  ) {
    this.win = options.win ?? window;
    this.call = options.call ?? callProxy;
    this.frontEndUrl = options.frontEndUrl ?? configuredFrontEnd;
    this.readyContent = [...button.childNodes].map((node) => node.cloneNode(true));
    if (this.readyContent.length === 0) this.readyContent.push(document.createTextNode(LABELS.ready));
    button.addEventListener('click', this.handleAskKaldryAIClick);
  }

  /** Takes over a click of the control: its own navigation never happens. */
  readonly handleAskKaldryAIClick = (event?: Event): void => {
    event?.preventDefault();
    if (this.working) return;
    void this.handOff();
  };

  private setState(state: keyof typeof LABELS): void {
    const { button } = this;
    const disabled = state === 'working';
    this.working = disabled;
    if (button instanceof HTMLButtonElement) button.disabled = disabled;
    button.classList.toggle('disabled', disabled);
    if (disabled) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
    if (state === 'ready') button.replaceChildren(...this.readyContent.map((node) => node.cloneNode(true)));
    else if (state === 'working')
      button.replaceChildren(
        h('span', { class: 'spinner-border spinner-border-sm', 'aria-hidden': 'true' }),
        ` ${LABELS.working}`,
      );
    else button.replaceChildren(LABELS.redirecting);
  }

  private collectEmail(): string {
    const stored = (tabStore.get('memberEmail') ?? '').trim();
    if (stored !== '') return stored;
    const typed = (this.win.prompt(TEXTS.emailPrompt) ?? '').trim();
    if (typed === '') throw new HandoffFailure(TEXTS.emailRequired);
    return typed;
  }

  private async handOff(): Promise<void> {
    this.setState('working');
    try {
      const outcome = await this.call(this.collectEmail());
      switch (outcome.outcome) {
        case 'not-found':
        case 'not-json':
          // The service's hook is missing or broken: the member goes straight to its front end.
          this.win.alert(TEXTS.redirect);
          this.setState('redirecting');
          await this.openLater(REDIRECT_DELAY_MS, null);
          return;
        case 'http-error':
          throw new HandoffFailure(`HTTP ${outcome.status}: ${outcome.statusText}`);
        case 'answer':
          if (!outcome.success) throw new HandoffFailure(outcome.error ?? TEXTS.notActivated);
          this.win.alert(successText(outcome.credits, outcome.nextBillingDate));
          await this.openLater(SUCCESS_DELAY_MS, safeWebUrl(outcome.redirectUrl ?? undefined) ?? null);
          return;
        default:
          throw new HandoffFailure(TEXTS.notActivated);
      }
    } catch (e) {
      const reason = messageOf(e);
      this.win.console.error('OrvexaAI activation failed:', reason);
      this.win.alert(TEXTS.failed(reason));
      this.setState('ready');
    }
  }

  /** Opens `url` (or the front end when null) in this tab after `delay` ms. */
  private async openLater(delay: number, url: string | null): Promise<void> {
    const target = url ?? (await this.frontEndUrl());
    if (target === null) {
      this.win.console.warn('No OrvexaAI front-end address is set: staying on this screen.');
      return;
    }
    this.win.setTimeout(() => this.win.location.assign(target), delay);
  }
}

/**
 * Creates the screen's one hand-off for `control`; a link gets the front-end address as its own target
 * in a new tab (never followed while the hand-off holds its click).
 */
export function attachAssistantHandoff(
  control: HTMLAnchorElement | HTMLButtonElement,
  options: HandoffOptions = {},
): GrimholtToOrvexaAI {
  const handoff = new GrimholtToOrvexaAI(control, options);
  if (control instanceof HTMLAnchorElement) {
    void (options.frontEndUrl ?? configuredFrontEnd)().then((url) => {
      if (url === null) return;
      control.href = url;
      control.target = '_blank';
      control.rel = 'noopener noreferrer';
    });
  }
  return handoff;
}
