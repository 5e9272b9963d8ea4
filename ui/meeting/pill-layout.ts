// Sizes and timings of the recording pill, shared by its page and its tests.
import type { PillLayout, TranscriptRelayLine } from '@quillmere/core';

export const PILL_W = 176;
export const PILL_H = 44;
export const PANEL_W = 340;
export const PANEL_H = 400;
export const PANEL_GAP = 6;
export const OPEN_DELAY_MS = 300;
export const CLOSE_DELAY_MS = 350;
export const PILL_FOLLOW_PX = 24;

/** Levels above which the pill's three bars light. */
export const HEARD_LEVELS = [0.008, 0.03, 0.08] as const;

export const CLOSED_LAYOUT: PillLayout = { open: false, below: false, pillX: 0, pillY: 0 };

export function relayLines(payload: unknown): TranscriptRelayLine[] {
  return Array.isArray(payload) ? (payload as TranscriptRelayLine[]) : [];
}

/** Epoch milliseconds of a status's start, from a number or an ISO text. */
export function startedAtMs(startedAt: number | string | null | undefined): number | null {
  if (typeof startedAt === 'number' && Number.isFinite(startedAt)) return startedAt;
  if (typeof startedAt === 'string') {
    const ms = Date.parse(startedAt);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}
