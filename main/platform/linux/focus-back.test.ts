/*
 * Runs handFocusBack against a small simulated window manager that can take the focus back a set
 * number of times, then checks which window ends up active and how often it had to be activated.
 */
import { describe, expect, it } from 'vitest';
import { handFocusBack } from './window';

/** A window manager that gives the focus to the shown panel `steals` more times after a hand-back. */
function windowManager(steals: number) {
  const PANEL = 7;
  let active: number | null = PANEL;
  const activations: number[] = [];
  return {
    activations,
    active: () => active,
    activate: async (window: number) => {
      activations.push(window);
      active = window;
    },
    activeWindow: async () => {
      // The steal happens when the active window is queried, so an activation seems to work until
      // the next look.
      if (steals > 0) {
        steals--;
        active = PANEL;
      }
      return active;
    },
  };
}

describe('handing the focus back from a shown panel', () => {
  // The columns are the steals and the expected activations: one hand-back plus one for each
  // steal.
  it.each([
    ['the window manager leaves it', 0, 1],
    ['the window manager focuses the panel again after the first hand-back', 1, 2],
    ['it does so twice', 2, 3],
  ])('ends on the window that had it when %s', async (_case, steals, activations) => {
    const wm = windowManager(steals);
    await handFocusBack(3, wm.activate, wm.activeWindow, async () => {});
    expect(wm.active()).toBe(3);
    expect(wm.activations).toEqual(Array(activations).fill(3));
  });
});
