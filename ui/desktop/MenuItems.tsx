// The items of one menu, drawn with the menu primitives of either a menu bar or a context menu.
import { formatAccelerator } from '@quillmere/core';
import type { ComponentType, ReactNode } from 'react';
import { isMac } from '../store/env';
import type { MenuView } from './desktop';

/** The parts both menu kinds have (Radix's Menubar and DropdownMenu share them). */
export interface MenuParts {
  /**
   * These types list just the props that MenuItems passes. Both hosts cast their Radix namespace
   * to MenuParts through `unknown`, so the compiler does not check that a part accepts a prop
   * added here.
   */
  Item: ComponentType<{ className?: string; disabled?: boolean; onSelect?: () => void; children?: ReactNode }>;
  /**
   * The tick is controlled: it follows `checked` from the item, and choosing the item changes
   * nothing here until new items arrive.
   */
  CheckboxItem: ComponentType<{ className?: string; disabled?: boolean; checked?: boolean; onSelect?: () => void; children?: ReactNode }>;
  Separator: ComponentType<{ className?: string }>;
  Sub: ComponentType<{ children?: ReactNode }>;
  SubTrigger: ComponentType<{ className?: string; disabled?: boolean; children?: ReactNode }>;
  SubContent: ComponentType<{ className?: string; sideOffset?: number; children?: ReactNode }>;
  Portal: ComponentType<{ children?: ReactNode }>;
}

function Label({ item }: { item: MenuView }) {
  return (
    <>
      <span className="qm-menu-text">{item.label}</span>
      {item.accelerator && <span className="qm-menu-accel">{formatAccelerator(item.accelerator, isMac)}</span>}
    </>
  );
}

/**
 * Draws one level and calls itself for a submenu with the same `parts` and `choose`, so an item at
 * any depth reports to the same callback. In both hosts that callback just notes the item; it runs
 * after the menu has closed and the focus is back where it was.
 */
export function MenuItems({ items, parts: M, choose }: { items: readonly MenuView[]; parts: MenuParts; choose: (item: MenuView) => void }) {
  return (
    <>
      {items.map((item) => {
        if (item.type === 'separator') return <M.Separator key={item.key} className="qm-menu-rule" />;
        // A submenu's trigger has no `onSelect`, so opening it chooses nothing. A submenu without
        // a list gets an empty panel.
        if (item.type === 'submenu') {
          return (
            <M.Sub key={item.key}>
              <M.SubTrigger className="qm-menu-item" disabled={!item.enabled}>
                <span className="qm-menu-text">{item.label}</span>
                <span className="qm-menu-accel" aria-hidden="true">›</span>
              </M.SubTrigger>
              <M.Portal>
                <M.SubContent className="qm-pop qm-menu qm-desktop-menu" sideOffset={2}>
                  <MenuItems items={item.submenu ?? []} parts={M} choose={choose} />
                </M.SubContent>
              </M.Portal>
            </M.Sub>
          );
        }
        if (item.type === 'checkbox') {
          return (
            <M.CheckboxItem key={item.key} className="qm-menu-item" disabled={!item.enabled} checked={item.checked} onSelect={() => choose(item)}>
              <Label item={item} />
            </M.CheckboxItem>
          );
        }
        // Whatever is not a separator, submenu or checkbox ends up here as a plain item, including
        // a type this component does not know.
        return (
          <M.Item key={item.key} className="qm-menu-item" disabled={!item.enabled} onSelect={() => choose(item)}>
            <Label item={item} />
          </M.Item>
        );
      })}
    </>
  );
}
