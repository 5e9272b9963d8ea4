// The offer card: slides in when the core detects a call, reminds of an event or sees a call end
// during a recording; counts down its display time and reports the one choice it gets.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChevronDown, X } from 'lucide-react';
import type { CallOffer, OfferAction } from '@quillmere/core';
import { QuillmereMark } from '../brand';
import { useBridge } from '../store';
import { useFloatingPage } from './floating-page';
import { displayMs, mainChoice, menuChoices, offerSubline, offerTitle, REMINDER_CLOCK_MS } from './offer-card';
import './meeting.css';

/**
 * An offer from the bridge is stored first and shown two frames later; being shown starts the
 * countdown, and the countdown or a button ends in answer. Hiding only clears shown, so the old
 * offer stays rendered while it slides out.
 */
export function MeetingOffer() {
  useFloatingPage();
  const bridge = useBridge();
  const [offer, setOffer] = useState<CallOffer | null>(null);
  const [shown, setShown] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [hovered, setHovered] = useState(false);
  // The part of the display time that is left, from 1 down to 0. This state draws the bar, while
  // shareRef holds the value the frames subtract from, so it survives a pause.
  const [share, setShare] = useState(1);
  const [now, setNow] = useState(() => Date.now());
  // True once the card has answered or been withdrawn, and cleared when the next offer is shown.
  const answered = useRef(false);
  const shareRef = useRef(1);
  // Numbers the offers, so a frame can tell whether the one it was started for is still the
  // latest.
  const arrival = useRef(0);
  const page = useRef<HTMLDivElement | null>(null);

  const answer = (action: OfferAction) => {
    // Keeps it to one answer per card: a button pressed while the card slides out, or after a
    // timeout, reports nothing.
    if (answered.current) return;
    answered.current = true;
    setMenuOpen(false);
    setShown(false);
    // A failed request is swallowed, and the card stays hidden either way.
    void bridge.invoke('meeting:offerAction', action).catch(() => undefined);
  };
  const answerRef = useRef(answer);
  // Renewed on each render so the countdown can call the current answer without listing it as a
  // dependency, which would restart the effect each time.
  answerRef.current = answer;

  useEffect(() => {
    let frames: number[] = [];
    const off = bridge.on('meeting:offer', (next) => {
      // Drops the frames of an offer that was replaced before it showed; they would otherwise
      // reveal the new card too early.
      for (const id of frames) cancelAnimationFrame(id);
      frames = [];
      setMenuOpen(false);
      setShown(false);
      if (!next) {
        // The card sliding out has had its say.
        answered.current = true;
        return;
      }
      const id = ++arrival.current;
      setOffer(next);
      setNow(Date.now());
      // A new card starts with its full time, whatever the previous one had left.
      shareRef.current = 1;
      setShare(1);
      // Two frames hidden first, so the card slides in from the edge rather than appearing there.
      frames.push(
        requestAnimationFrame(() => {
          frames.push(
            requestAnimationFrame(() => {
              if (id !== arrival.current) return;
              answered.current = false;
              setShown(true);
            }),
          );
        }),
      );
    });
    // Frames are cancelled as well as the listener, since one may still be waiting when the
    // component goes away.
    return () => {
      off();
      for (const id of frames) cancelAnimationFrame(id);
    };
  }, [bridge]);

  // The core fits the window around the page. It sizes the whole window, title bar included where
  // the desktop draws one, so the page asks for its content plus that bar.
  useLayoutEffect(() => {
    const el = page.current;
    if (!el) return;
    const report = () => {
      // The height the desktop adds around the page. With an outer height of 228 and an inner
      // height of 200, 28 is added; a negative difference counts as 0.
      const bar = Math.max(0, window.outerHeight - window.innerHeight);
      // Rounded up, so content 131.2 high asks for 132 and its last row is not cut off.
      void bridge.invoke('meeting:offerResize', Math.ceil(el.getBoundingClientRect().height + bar)).catch(() => undefined);
    };
    report();
    // Without ResizeObserver the window is fitted only by the report just made.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [bridge]);

  const reminder = offer?.kind === 'reminder';
  useEffect(() => {
    // Only reminders need a running clock: their "Starts in" line and the snooze choice change as
    // the start comes nearer.
    if (!reminder) return;
    const timer = setInterval(() => setNow(Date.now()), REMINDER_CLOCK_MS);
    return () => clearInterval(timer);
  }, [reminder, offer]);

  // A call-ended card runs out whatever the pointer does, so the recording stops on time.
  const paused = offer?.kind !== 'ending' && (hovered || menuOpen);
  // A card that is still hidden, or already answered, does not use up its time.
  const counting = offer !== null && shown && !paused;
  useEffect(() => {
    if (!counting || !offer) return;
    const duration = displayMs(offer);
    let last: number | null = null;
    let frame = requestAnimationFrame(function tick() {
      const at = Date.now();
      // The first frame after a start or a pause only notes the time, so the paused stretch is not
      // subtracted.
      if (last !== null) {
        // Takes off the share of real time since the last frame: 16 ms of a 20 s display is
        // 0.0008. Late frames take off more, so the total time stays right.
        shareRef.current = Math.max(0, shareRef.current - (at - last) / duration);
        setShare(shareRef.current);
      }
      last = at;
      if (shareRef.current <= 0) {
        answerRef.current('timeout');
        // Ends the loop by not asking for another frame.
        return;
      }
      frame = requestAnimationFrame(tick);
    });
    // frame holds the id of the latest request, so this stops the loop at whatever point it has
    // reached.
    return () => cancelAnimationFrame(frame);
  }, [counting, offer]);

  const main = offer ? mainChoice(offer) : null;
  // Worked out from now on each render, so a reminder's snooze choice disappears once its start is
  // too close.
  const choices = offer ? menuChoices(offer, now) : [];
  const title = offer ? offerTitle(offer) : '';

  return (
    <div ref={page} className="qm-offer-page" onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
      {offer && (
        <section className="qm-offer" data-shown={shown || undefined} aria-label={title} aria-hidden={!shown || undefined}>
          <Fold />
          <button type="button" className="qm-offer-close" title="Close" aria-label="Close" onClick={() => answer('ignore')}>
            <X size={11} aria-hidden="true" />
          </button>
          <div className="qm-offer-body">
            {offer.icon ? (
              <img className="qm-offer-icon" src={offer.icon} width={26} height={26} alt="" />
            ) : (
              <span className="qm-offer-icon">
                <QuillmereMark size={26} />
              </span>
            )}
            <div className="qm-offer-text">
              <div className="qm-offer-title">{title}</div>
              <div className="qm-offer-sub">{offerSubline(offer, now)}</div>
            </div>
            <div className="qm-offer-actions">
              <button type="button" className="qm-offer-main" onClick={() => main && answer(main.action)}>
                {main?.label}
              </button>
              <button
                type="button"
                className="qm-offer-more"
                aria-label="More options"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((open) => !open)}
              >
                <ChevronDown size={13} aria-hidden="true" />
              </button>
            </div>
          </div>
          {menuOpen && (
            <div className="qm-offer-menu" role="menu" aria-label="More options">
              {choices.map((choice) => (
                <button key={choice.action + choice.label} type="button" role="menuitem" onClick={() => answer(choice.action)}>
                  {choice.label}
                </button>
              ))}
            </div>
          )}
          <div className="qm-offer-countdown" aria-hidden="true">
            <span style={{ width: `${share * 100}%` }} />
          </div>
        </section>
      )}
    </div>
  );
}

/** The folded top-right corner of the card. */
export function Fold() {
  return <span className="qm-offer-fold" aria-hidden="true" />;
}
