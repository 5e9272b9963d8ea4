import { readKnownSetting } from '../db/settings';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { ArgumentError, argNumber, argOptionalString } from '@quillmere/core';
import { searchCovers, type CoverSearchOptions } from './search';

function wholeAtLeastOne(value: unknown, name: string): number {
  const n = argNumber(value, name);
  if (!Number.isInteger(n) || n < 1) throw new ArgumentError(`${name} must be a whole number from 1 (got ${n})`);
  return n;
}

export function coverHandlers(ctx: HandlerContext, options: CoverSearchOptions = {}): HandlerMap {
  return {
    'splash:list': ([count, query, page]) =>
      searchCovers(
        {
          count: wholeAtLeastOne(count, 'count'),
          query: argOptionalString(query, 'query'),
          page: page === undefined || page === null ? 1 : wholeAtLeastOne(page, 'page'),
          unsplashKey: readKnownSetting(ctx.db, 'unsplashKey'),
        },
        options,
      ),
  };
}
