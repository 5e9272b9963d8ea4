/*
 * Serves `splash:list` by handing its arguments to `searchCovers` with the stored Unsplash key,
 * read afresh per call; a missing or null page becomes 1.
 */
import { readKnownSetting } from '../db/settings';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { searchCovers, type CoverSearchOptions } from './search';

export function coverHandlers(ctx: HandlerContext, options: CoverSearchOptions = {}): HandlerMap {
  return {
    'splash:list': ([count, query, page]) =>
      searchCovers(
        {
          count,
          query,
          page: page ?? 1,
          unsplashKey: readKnownSetting(ctx.db, 'unsplashKey'),
        },
        options,
      ),
  };
}
