// Binding of a window's store (and its bridge) to its components: each root sits under one provider.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Bridge } from '../bridge';
import type { AppStore } from './create';
import type { AppState } from './state';

interface WindowBinding {
  store: AppStore;
  bridge: Bridge;
}

const WindowContext = createContext<WindowBinding | null>(null);

export function AppStoreProvider({ store, bridge, children }: WindowBinding & { children: ReactNode }) {
  return <WindowContext.Provider value={{ store, bridge }}>{children}</WindowContext.Provider>;
}

function useBinding(): WindowBinding {
  const binding = useContext(WindowContext);
  if (!binding) throw new Error('useApp needs an AppStoreProvider above it');
  return binding;
}

/** The window's store itself, for code that acts outside a render (listeners, effects). */
export function useAppStore(): AppStore {
  return useBinding().store;
}

/** The window's bridge, for roots that read settings of their own. */
export function useBridge(): Bridge {
  return useBinding().bridge;
}

export function useApp<T>(selector: (state: AppState) => T): T {
  return useStore(useBinding().store, selector);
}
