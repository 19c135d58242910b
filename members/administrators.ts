/** The `administrators` screen. Wiring only; the operations live in administrators-ops.ts. */
import '../shell/row-cards.css';
import './admin-desk.css';
import { ADMIN_LOGIN_PATH, ADMINISTRATOR, bindLogout, guardScreen } from '../shell/screen-guard.ts';
import { loadClubInfo } from '../shell/club-info.ts';
import { byId } from '../shell/dom.ts';
import { startLoader } from '../shell/loader.ts';
import { showNotice } from '../shell/notices.ts';
import { handles, lib } from '../shell/platform.ts';
import { clubTimeZone } from '../model/club-day.ts';
import { administratorsScreen, type AdminCallable, type AdministratorsScreen } from './administrators-ops.ts';
import { adminsView } from './administrators-view.ts';

/**
 * Wires the administrators' screen to the page and the server. The club information starts loading
 * at once, while the guard decides on access; load then awaits its time zone, builds the view and
 * the operations around each other, and fetches the first list. The refresh button and the row
 * buttons afterwards run through the same operations object.
 */
const club = loadClubInfo();
let screen: AdministratorsScreen | null = null;

guardScreen(ADMINISTRATOR, {
  load: async ({ user }) => {
    if (screen) return;
    const bastion = lib();
    const functions = handles().functions ?? bastion.getFunctionsClient();
    const callable = (name: string) => bastion.callable(functions, name) as AdminCallable;
    const timeZone = clubTimeZone((await club).fields.timeZone);
    const s = administratorsScreen({
      calls: {
        list: callable('listAdmins'),
        unlock: callable('unlockAdmin'),
        disable: callable('disableAdmin'),
        enable: callable('enableAdmin'),
      },
      view: adminsView(byId('admins-body'), byId('admins-status'), timeZone, (action, admin, button) => {
        // The callback reads s before its declaration has finished, which works because it runs
        // only on a click, after administratorsScreen has returned.
        void s.act(action, admin, button);
      }),
      notify: (message, kind) => showNotice(message, kind),
      selfId: user.uid,
      log: console,
      confirm: (message) => window.confirm(message),
      signedOut: () => window.location.assign(new URL(ADMIN_LOGIN_PATH, window.location.href).href),
    });
    // Once this is set, a further load returns early and does not attach a second refresh
    // listener.
    screen = s;
    const refresh = byId<HTMLButtonElement>('btn-refresh');
    refresh.addEventListener('click', () => void s.loadAdmins());
    refresh.disabled = false;
    // A failed call is caught inside loadAdmins and shown in the status line, so it does not
    // reject load.
    await s.loadAdmins();
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, { to: ADMIN_LOGIN_PATH });

startLoader();
