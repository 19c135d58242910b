/** What the assistant hand-off's server function and the hand-off screen share: its name, codes and answer. */

/** The callable's name. */
export const ASSISTANT_HANDOFF = 'assistantHandoff';

export const HANDOFF_CODES = {
  notConfigured: 'assistant/not-configured',
  emailMismatch: 'assistant/email-mismatch',
  unreachable: 'assistant/unreachable',
  timeout: 'assistant/timeout',
} as const;

/** What the service answered, as the screen needs it. */
export type HandoffOutcome =
  | { outcome: 'not-found' }
  | { outcome: 'not-json' }
  | { outcome: 'http-error'; status: number; statusText: string }
  | {
      outcome: 'answer';
      success: boolean;
      redirectUrl: string | null;
      credits: number | null;
      nextBillingDate: string | null;
      error: string | null;
    };
