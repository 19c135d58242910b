/**
 * An administrator screen: its data loading (members, payments, financial records) is the guard's
 * callback, as on `payments`. <html data-loader="fake"> raises the ready signal without any back end.
 */
import { ADMINISTRATOR, bindLogout, guardScreen } from '../../../shell/screen-guard.ts';
import { startLoader } from '../../../shell/loader.ts';
import { raiseReady } from '../../../shell/ready.ts';

const byId = (id: string) => document.getElementById(id)!;

guardScreen(ADMINISTRATOR, {
  load: async ({ db, admin }) => {
    const lib = window.bastion;
    const sizes = await Promise.all(
      ['members', 'payments', 'financial_records'].map(async (name) => {
        const snap = await lib.list(lib.collection(db, name));
        return `${name}: ${snap.size}`;
      }),
    );
    byId('admin-status').textContent = String(admin.status);
    byId('data').textContent = sizes.join(', ');
  },
});

bindLogout(byId('logout'), ADMINISTRATOR, {
  notifyError: (message) => {
    const notice = byId('notice');
    notice.textContent = message;
    notice.hidden = false;
  },
});

if (document.documentElement.dataset.loader === 'fake') setTimeout(() => raiseReady(document), 0);
else startLoader();
