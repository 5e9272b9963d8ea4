/*
 * Checks the help search and reading pane against the real article list rather than made-up
 * articles, so the expectations depend on the wording of the help texts as well as on the model. A
 * query goes through matchingArticles, and its matches feed both shownArticle and sectionsOf.
 */
import { describe, expect, it } from 'vitest';
import { HELP_ARTICLES, HELP_SECTIONS } from './articles';
import { articleHtml, matchingArticles, sectionsOf, shownArticle } from './help-model';

const ids = (query: string) => matchingArticles(query).map((a) => a.id);

describe('help articles', () => {
  it('has nine articles in seven sections, none naming an outside address', () => {
    expect(HELP_ARTICLES.map((a) => a.id)).toEqual(['welcome', 'writing', 'organising', 'finding', 'capture', 'sync', 'sharing', 'shortcuts', 'about']);
    expect(HELP_SECTIONS).toEqual(['Getting started', 'Organising', 'Finding things', 'Capture', 'Account & sync', 'Sharing & export', 'Reference']);
    for (const article of HELP_ARTICLES) {
      expect(article.body).not.toMatch(/https?:\/\/|www\./);
      // A line starting "## " does not count here, because the pattern needs a space straight
      // after the first "#".
      expect(article.body.match(/^# /gm)).toHaveLength(1);
    }
  });

  it('tells a new user that a new note starts in its body, where the caret goes, not in its title', () => {
    // Cuts out one section: the text after its heading, up to the next second-level heading.
    // Renaming the heading makes this throw.
    const firstNote = HELP_ARTICLES.find((a) => a.id === 'welcome')!.body.split('## Your first note')[1]!.split('\n## ')[0]!;
    expect(firstNote).toMatch(/caret in its body/);
    expect(firstNote).not.toMatch(/type a title/i);
  });

  it('searches titles and bodies as written, so the placeholder is found and the version is not', () => {
    expect(ids('')).toHaveLength(9);
    expect(ids('  KEYBOARD ')).toContain('shortcuts');
    expect(ids('1.0.39')).toEqual([]);
    expect(ids('{{version}}')).toEqual(['about']);
    expect(articleHtml(HELP_ARTICLES.find((a) => a.id === 'about')!)).toContain('1.0.39');
  });

  it('shows the chosen article while it matches, else the first match, else the welcome article', () => {
    expect(shownArticle('sync', matchingArticles('')).id).toBe('sync');
    // The sync article does not match "present", so the choice falls to the first match. The
    // chosen id itself is not changed, which is why clearing the search brings sync back.
    expect(shownArticle('sync', matchingArticles('present')).id).toBe('sharing');
    expect(shownArticle('sync', matchingArticles('')).id).toBe('sync');
    expect(shownArticle('sync', matchingArticles('zzzz no such words')).id).toBe('welcome');
    expect(sectionsOf(matchingArticles('zzzz no such words'))).toEqual([]);
  });

  it('renders articles without raw HTML', () => {
    const html = articleHtml({ id: 'x', section: 's', title: 't', body: '# T\n\n<img src=x onerror=alert(1)>' });
    expect(html).not.toContain('<img');
  });
});
