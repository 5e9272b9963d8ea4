// The passcode session the lock dialog reads its remembered passcode from: the window's own one,
// unless a test gives another.
import { createContext, useContext } from 'react';
import { lockSession } from '../index';

export type RememberedPasscode = { readonly lastPasscode: string | null };

export const LockSessionContext = createContext<RememberedPasscode>(lockSession);

export function useRememberedPasscode(): string | null {
  return useContext(LockSessionContext).lastPasscode;
}
