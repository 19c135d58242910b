/**
 * The administrators' screen's operations: the list, unlocking, disabling and enabling, each through the
 * server's callables (a browser cannot write `admins`); every answer is the fresh list, drawn at once.
 */
import type { AdminSummary } from '../model/admins.ts';
import type { ScreenEnv } from '../shell/screen-env.ts';
import type { NoticeKind } from '../shell/notices.ts';
import { busy } from '../shell/busy-button.ts';
import { fullName, type AdminAction, type AdminsView } from './administrators-view.ts';

export type AdminCallable = (data: { uid?: string }) => Promise<{ admins: AdminSummary[] }>;

export interface AdministratorsEnv extends Pick<ScreenEnv, 'log' | 'confirm'> {
  calls: Record<'list' | AdminAction, AdminCallable>;
  view: AdminsView;
  notify(message: string, kind: NoticeKind): void;
  /** The signed-in administrator's id. */
  selfId: string;
  /** After disabling oneself: the session is gone, the screen leaves. */
  signedOut(): void;
}

export const ADMINS_TEXT = {
  loadFailed: 'The administrators could not be loaded.',
  working: 'Working...',
  confirmDisable: (name: string) =>
    `Disable ${name}? They are signed out at once and cannot sign in until enabled again.`,
  done: {
    unlock: (name: string) => `${name} is unlocked.`,
    disable: (name: string) => `${name} is disabled.`,
    enable: (name: string) => `${name} is enabled.`,
  },
} as const;

function messageOf(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(e);
}

export function administratorsScreen(env: AdministratorsEnv) {
  const { view } = env;

  /** `loadAdmins`: the list afresh. */
  async function loadAdmins(): Promise<void> {
    try {
      view.draw((await env.calls.list({})).admins, env.selfId);
    } catch (e) {
      env.log.error('Loading the administrators failed:', messageOf(e));
      view.status(`${ADMINS_TEXT.loadFailed} ${messageOf(e)}`);
    }
  }

  /** One action on one administrator; a disabling is confirmed first. */
  async function act(action: AdminAction, admin: AdminSummary, button: HTMLButtonElement): Promise<void> {
    const name = fullName(admin);
    if (action === 'disable' && !env.confirm(ADMINS_TEXT.confirmDisable(name))) return;
    const restore = busy(button, ADMINS_TEXT.working);
    try {
      const { admins } = await env.calls[action]({ uid: admin.uid });
      env.notify(ADMINS_TEXT.done[action](name), 'success');
      if (action === 'disable' && admin.uid === env.selfId) {
        env.signedOut();
        return;
      }
      view.draw(admins, env.selfId);
    } catch (e) {
      env.log.error(`The ${action} of ${admin.uid} failed:`, messageOf(e));
      env.notify(messageOf(e), 'error');
      restore();
    }
  }

  return { loadAdmins, act };
}

export type AdministratorsScreen = ReturnType<typeof administratorsScreen>;
