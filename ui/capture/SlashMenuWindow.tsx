// The suggestion-menu window: the slash rows the capture editor sends through the core. The capture
// page draws its menu itself on this desktop; this page serves the channel pair when a menu window
// is opened.
import { useEffect, useState } from 'react';
import type { Bridge } from '../bridge';

interface MenuData {
  items: { title: string; hint?: string }[];
  selected: number;
}

export function SlashMenuWindow({ bridge }: { bridge: Bridge }) {
  const [data, setData] = useState<MenuData>({ items: [], selected: 0 });
  useEffect(() => bridge.on('captureMenu:data', (payload) => setData((payload as MenuData) ?? { items: [], selected: 0 })), [bridge]);
  return (
    <div className="qm-capture-menu" role="listbox">
      {data.items.map((item, index) => (
        <div
          key={`${index}:${item.title}`}
          role="option"
          aria-selected={index === data.selected}
          className={`qm-capture-menu-row${index === data.selected ? ' is-active' : ''}`}
          // The press must not take focus away from the capture editor.
          onMouseDown={(event) => {
            event.preventDefault();
            bridge.invoke('captureMenu:click', index).catch(() => {});
          }}
        >
          <span>{item.title}</span>
          <span className="qm-capture-menu-hint">{item.hint}</span>
        </div>
      ))}
    </div>
  );
}
