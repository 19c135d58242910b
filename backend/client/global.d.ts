/** The library's global namespace as the screens see it once the six scripts have loaded. */
import type { Bastion } from './types.ts';

declare global {
  var bastion: Bastion;
}

export {};
