// The frame of the settings dialog: the whole settings window, or a modal over the main window.
import type { ReactNode } from 'react';
import { Dialog } from 'radix-ui';
import './kit.css';

export interface SettingsShellProps {
  asWindow: boolean;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
}

export function SettingsShell({ asWindow, open = false, onOpenChange, children }: SettingsShellProps) {
  if (asWindow) {
    return (
      <div className="qm-set-window">
        <div className="qm-set-window-bar">
          <h1 className="qm-set-title">Settings</h1>
        </div>
        <div className="qm-set-window-body">{children}</div>
      </div>
    );
  }
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-set-overlay" />
        <Dialog.Content
          className="qm-set-modal"
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            // The dialog hears Escape before the focused control does; a recording shortcut keeps it.
            if ((event.target as Element | null)?.closest?.('[data-recording]')) event.preventDefault();
          }}
        >
          <div className="qm-set-modal-head">
            <Dialog.Title className="qm-set-title">Settings</Dialog.Title>
          </div>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
