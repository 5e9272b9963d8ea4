// System-wide shortcuts. There is no desktop-wide shortcut service to register with here, so every
// registration answers false and nothing is kept.
import type { Platform } from '../types';

export function createGlobalShortcuts(): Platform['globalShortcut'] {
  return {
    register: () => false,
    unregister: () => {},
    unregisterAll: () => {},
  };
}
