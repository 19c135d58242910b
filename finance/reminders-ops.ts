/**
 * The reminders console's operations: the next run's preview (who, which amount, which address), "Send
 * now" for one member, the log of what was sent, who opted out, and the templates. The server decides
 * every send; the screen asks and shows its answer.
 */
import {
  DEFAULT_TEMPLATES,
  REMINDER_PLACEHOLDERS,
  templateProblems,
  type ReminderKind,
  type ReminderStatus,
  type ReminderTemplate,
} from '../model/reminders.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';

export interface Candidate {
  memberId: string;
  name: string;
  address: string | null;
  toGuardian: boolean;
  amount: number;
  dueDate: string;
  optedOut: boolean;
  /** This period's reminder is recorded already (sent, or on its way). */
  recorded: boolean;
}

export interface Preview {
  /** The next scheduled run (ms), or null when no schedule is set. */
  nextRun: number | null;
  period: string;
  candidates: Candidate[];
  optedOut: { memberId: string; name: string; at?: Date }[];
}

export interface LogEntry {
  id: string;
  kind: ReminderKind;
  period: string;
  memberId: string;
  memberName: string;
  address: string;
  status: ReminderStatus;
  reason: string;
  /** When it was sent, or last settled, or queued. */
  at?: Date;
}

export interface SendAnswer {
  status: ReminderStatus;
  reason?: string;
  address?: string;
}

export type Tone = 'info' | 'success' | 'danger';

export interface RemindersView {
  status(text: string, tone: Tone): void;
  preview(preview: Preview): void;
  log(entries: readonly LogEntry[]): void;
  template(kind: ReminderKind, template: ReminderTemplate, placeholders: readonly string[]): void;
  templateProblems(problems: readonly string[]): void;
  /** A member's Send now button, busy while its send runs. */
  sending(memberId: string, busy: boolean): void;
}

export interface RemindersEnv extends Pick<ScreenEnv, 'log' | 'confirm'> {
  view: RemindersView;
  preview(): Promise<Preview>;
  loadLog(): Promise<LogEntry[]>;
  loadTemplate(kind: ReminderKind): Promise<ReminderTemplate | null>;
  sendNow(memberId: string): Promise<SendAnswer>;
  saveTemplate(kind: ReminderKind, template: ReminderTemplate): Promise<void>;
}

const failure = (e: unknown) =>
  e instanceof Error && e.message ? e.message : 'The server could not be reached. Try again.';

export function remindersScreen(env: RemindersEnv) {
  const { view } = env;
  let loading: Promise<void> | null = null;

  async function refresh(): Promise<void> {
    const [preview, log] = await Promise.all([env.preview(), env.loadLog()]);
    view.preview(preview);
    view.log(log);
  }

  return {
    /** Loads the preview and the log; a refresh asked meanwhile shares the one running. */
    load(): Promise<void> {
      loading ??= refresh()
        .catch((e: unknown) => {
          env.log.error('The reminders could not be loaded:', e);
          view.status(`The reminders could not be loaded: ${failure(e)}`, 'danger');
        })
        .finally(() => {
          loading = null;
        });
      return loading;
    },

    async sendNow(candidate: Pick<Candidate, 'memberId' | 'name' | 'address'>): Promise<void> {
      const to = candidate.address ?? 'no address';
      if (!env.confirm(`Send this month's payment reminder to ${candidate.name} (${to}) now?`)) return;
      view.sending(candidate.memberId, true);
      try {
        const answer = await env.sendNow(candidate.memberId);
        if (answer.status === 'sent') {
          view.status(`Payment reminder sent to ${candidate.name} at ${answer.address ?? to}.`, 'success');
        } else if (answer.status === 'failed') {
          view.status(
            `Not sent: ${answer.reason ?? 'the mail server refused it'}. It is tried again later.`,
            'danger',
          );
        } else {
          view.status(`Not sent: ${answer.reason ?? 'nothing to send'}`, 'info');
        }
      } catch (e) {
        view.status(failure(e), 'danger');
      } finally {
        view.sending(candidate.memberId, false);
      }
      await this.load();
    },

    async chooseTemplate(kind: ReminderKind): Promise<void> {
      try {
        const saved = await env.loadTemplate(kind);
        view.templateProblems([]);
        view.template(kind, saved ?? DEFAULT_TEMPLATES[kind], REMINDER_PLACEHOLDERS[kind]);
      } catch (e) {
        view.status(`The template could not be loaded: ${failure(e)}`, 'danger');
      }
    },

    /** Saves the template when its placeholders are all known; true when saved. */
    async saveTemplate(kind: ReminderKind, template: ReminderTemplate): Promise<boolean> {
      const problems = templateProblems(kind, template);
      view.templateProblems(problems);
      if (problems.length) return false;
      try {
        await env.saveTemplate(kind, template);
        view.status('The template is saved: the next mails use it.', 'success');
        return true;
      } catch (e) {
        view.templateProblems([failure(e)]);
        return false;
      }
    },
  };
}

export type RemindersScreen = ReturnType<typeof remindersScreen>;
