/** A loader screen that loads the in-app navigation guard, as `payments` and `timer` do. */
import { startLoader } from '../../../shell/loader.ts';
import { installNavigationGuard } from '../../../shell/phone-shell.ts';
import { onReady } from '../../../shell/ready.ts';

declare global {
  interface Window {
    guardInstalled: boolean;
    screenReady: boolean;
  }
}

window.guardInstalled = installNavigationGuard();
window.screenReady = false;
onReady(() => (window.screenReady = true));
startLoader();
