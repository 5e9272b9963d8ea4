/*
 * Feeds fixed xprop and xrandr text to the parsers, then checks how withWorkArea cuts one
 * rectangle down to each monitor, so neither tool is run. The monitor cases share one parsed
 * layout, which stays intact because withWorkArea returns copies or the displays themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../types';
import { parseWorkArea, parseXrandr, withWorkArea } from './screen';

const xprop = (areas: string, desktop = '0') => `_NET_WORKAREA(CARDINAL) = ${areas}\n_NET_CURRENT_DESKTOP(CARDINAL) = ${desktop}\n`;

describe('the work area the window manager leaves free', () => {
  // Workspace 1 of two takes numbers 4 to 7 of the eight. Workspace 3 with one rectangle slices
  // from index 12, past the end, and gives null.
  it.each([
    ['one workspace', xprop('0, 32, 1600, 968'), { x: 0, y: 32, width: 1600, height: 968 }],
    ['the current one of several workspaces', xprop('0, 0, 1600, 1000, 0, 32, 1600, 968', '1'), { x: 0, y: 32, width: 1600, height: 968 }],
    ['no window manager that sets it', '_NET_WORKAREA:  not found.\n_NET_CURRENT_DESKTOP:  not found.\n', null],
    ['a workspace it has no rectangle for', xprop('0, 32, 1600, 968', '3'), null],
    ['an empty rectangle', xprop('0, 0, 0, 0'), null],
  ])('%s', (_case, text, area) => {
    expect(parseWorkArea(text)).toEqual(area);
  });

  const [left, right] = parseXrandr(
    'Screen 0: minimum 8 x 8, current 3520 x 1080\n' +
      'DP-1 connected primary 1600x1000+0+0 (normal) 344mm x 215mm\n' +
      'HDMI-1 connected 1920x1080+1600+0 (normal) 527mm x 296mm\n',
  ) as [Display, Display];

  it('takes a panel along the top off every monitor it spans', () => {
    // The area spans y 32 to 1080. The left monitor ends at 1000, so its height is 1000 - 32 =
    // 968; the right one gets 1080 - 32 = 1048.
    const [a, b] = withWorkArea([left, right], { x: 0, y: 32, width: 3520, height: 1048 });
    expect(a!.workArea).toEqual({ x: 0, y: 32, width: 1600, height: 968 });
    expect(b!.workArea).toEqual({ x: 1600, y: 32, width: 1920, height: 1048 });
    expect(a!.bounds).toEqual(left.bounds);
  });

  it('leaves a monitor the work area does not reach, and every monitor without one, at its bounds', () => {
    // This area ends at x 1600, exactly where the right monitor starts, so their overlap has no
    // width.
    const [a, b] = withWorkArea([left, right], { x: 0, y: 0, width: 1600, height: 952 });
    expect(a!.workArea).toEqual({ x: 0, y: 0, width: 1600, height: 952 });
    expect(b!.workArea).toEqual(right.bounds);
    expect(withWorkArea([left, right], null)).toEqual([left, right]);
  });
});
