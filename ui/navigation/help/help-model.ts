// Which help articles match a search, and which one the reading pane shows.
import { APP_VERSION, mdToHtml } from '@quillmere/core';
import { HELP_ARTICLES, HELP_SECTIONS, type HelpArticle } from './articles';

export function matchingArticles(query: string, articles: readonly HelpArticle[] = HELP_ARTICLES): HelpArticle[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...articles];
  // The body is searched as written, so the version's placeholder is found and the version is not.
  return articles.filter((a) => a.title.toLowerCase().includes(needle) || a.body.toLowerCase().includes(needle));
}

/** The chosen article while it matches, else the first match, else the first article. */
export function shownArticle(activeId: string, matches: readonly HelpArticle[], articles: readonly HelpArticle[] = HELP_ARTICLES): HelpArticle {
  return matches.find((a) => a.id === activeId) ?? matches[0] ?? articles[0]!;
}

/** The matching articles grouped under their sections, in order; sections without a match left out. */
export function sectionsOf(matches: readonly HelpArticle[]): { section: string; articles: HelpArticle[] }[] {
  return HELP_SECTIONS.map((section) => ({ section, articles: matches.filter((a) => a.section === section) })).filter((g) => g.articles.length > 0);
}

/** The article as HTML, raw HTML off, with the version filled in. */
export function articleHtml(article: HelpArticle, version: string = APP_VERSION): string {
  return mdToHtml(article.body.replaceAll('{{version}}', version));
}
