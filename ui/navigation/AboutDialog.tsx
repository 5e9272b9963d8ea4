// The About screen: mark, word mark, version, and the mark's hidden five-tap unlock.
import { useRef } from 'react';
import { Dialog } from 'radix-ui';
import { APP_VERSION, PRODUCT_HOST, PRODUCT_SITE } from '@quillmere/core';
import { QuillmereMark, Wordmark } from '../brand';
import { useApp, useBridge } from '../store';
import { registerTap, tapHint, type TapRecord } from './about/taps';
import './modal.css';
import './help/help.css';

/**
 * Open state sits in the app store, so closing goes through setOpen and does not by itself reset
 * the tap record below.
 */
export function AboutDialog() {
  const open = useApp((s) => s.aboutOpen);
  const setOpen = useApp((s) => s.setAboutOpen);
  const unlockRuffkin = useApp((s) => s.unlockRuffkin);
  const setToast = useApp((s) => s.setToast);
  const bridge = useBridge();
  // A ref instead of state: the record is read inside tap alone, so a tap needs no redraw. The
  // starting time of 0 stands for no earlier tap.
  const taps = useRef<TapRecord>({ time: 0, count: 0 });

  // Gives registerTap the present time and the last record, and stores what comes back before
  // acting on it, so the next tap continues from this one.
  function tap() {
    const next = registerTap(Date.now(), taps.current);
    taps.current = { time: next.time, count: next.count };
    // The unlocking tap returns here, so it raises no hint toast of its own.
    if (next.unlocked) {
      void unlockRuffkin();
      return;
    }
    // A count without a hint gives something falsy, and the toast is then left alone.
    const hint = tapHint(next.count);
    if (hint) setToast(hint);
  }

  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-modal-overlay" />
        <Dialog.Content className="qm-about" aria-describedby={undefined}>
          <button type="button" className="qm-about-mark" aria-label="Quillmere" onClick={tap}>
            <QuillmereMark size={60} />
          </button>
          <Dialog.Title className="qm-about-title">
            <Wordmark size={30} />
          </Dialog.Title>
          <p className="qm-about-version">Version {APP_VERSION}</p>
          <p className="qm-about-tagline">a quiet corner for every thought</p>
          <button type="button" className="qm-about-link" onClick={() => void bridge.invoke('shell:openExternal', PRODUCT_SITE).catch(() => undefined)}>
            {PRODUCT_HOST}
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
