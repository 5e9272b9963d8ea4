// The application-icon choice of the Appearance page: the initial tile or the sheet.
import { useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { iconTintFor, type AppIconChoice } from '@quillmere/core';
import { loadSetting } from '../settings-read';
import { Row } from '../settings/kit';
import { isWindows, useApp, useBridge } from '../store';
import { QTile, RpMark } from './marks';

const HINT_WINDOWS = 'Changes the icon on the taskbar, in the tray and on the Web Clipper. It takes the accent colour.';
const HINT_ELSEWHERE = 'Changes the icon in the Dock, the menu bar and the Web Clipper. It takes the accent colour.';

/**
 * The selection is local state: it starts at the initial, takes the stored setting once that
 * arrives, and follows clicks from then on.
 */
export function AppIconPicker() {
  const bridge = useBridge();
  const accent = useApp((s) => s.appearance.accentColor);
  const [choice, setChoice] = useState<AppIconChoice>('q');
  // Both pictures use this tint, so they change together when the accent does.
  const colour = iconTintFor(accent);

  useEffect(() => {
    // Cleared when the picker unmounts or the bridge changes, so an answer that arrives later no
    // longer sets the choice.
    let live = true;
    loadSetting(bridge, 'appIcon').then(
      (stored) => live && setChoice(stored),
      // Nothing to report: the initial stays selected.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Selects first and sends afterwards, so the button responds without waiting for the core. The
  // catch also keeps a failed request from becoming an unhandled rejection.
  function choose(next: AppIconChoice) {
    setChoice(next);
    void bridge.invoke('app:setAppIcon', next).catch(() => {
      // The choice stays shown; the core keeps its setting.
    });
  }

  // The tile takes the tint as a prop. The sheet fills with `var(--hl, …)`, so its tint is set as
  // that property on the wrapping span and inherited by the drawing.
  const options: { id: AppIconChoice; label: string; picture: ReactElement }[] = [
    { id: 'q', label: 'Q', picture: <QTile colour={colour} size={60} /> },
    {
      id: 'sheet',
      label: 'Sheet',
      picture: (
        <span aria-hidden="true" style={{ '--hl': colour, display: 'inline-flex' } as CSSProperties}>
          <RpMark size={60} />
        </span>
      ),
    },
  ];

  return (
    <Row label="Icon" hint={isWindows ? HINT_WINDOWS : HINT_ELSEWHERE}>
      <div role="radiogroup" aria-label="App icon" className="qm-app-icons">
        {options.map((option) => (
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={choice === option.id}
            className="qm-app-icon"
            onClick={() => choose(option.id)}
          >
            {option.picture}
            <span>{option.label}</span>
          </button>
        ))}
      </div>
    </Row>
  );
}
