// The built-in help reader: nine articles under their sections, with a search over them.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { Dialog } from 'radix-ui';
import { feedbackUrl, ONLINE_HELP_URL, PRODUCT_HOST } from '@quillmere/core';
import { Icon } from '../icons';
import { useApp, useBridge } from '../store';
import { platformName } from '../store/env';
import { articleHtml, matchingArticles, sectionsOf, shownArticle } from './help/help-model';
import './modal.css';
import './help/help.css';

/**
 * The query and the chosen article together decide the page: the query narrows the list on the
 * left, and the article's HTML is drawn on the right. Both are held outside Dialog.Content, so
 * closing the dialog does not clear them.
 */
export function HelpDialog() {
  const open = useApp((s) => s.helpOpen);
  const setOpen = useApp((s) => s.setHelpOpen);
  const bridge = useBridge();
  // Kept while the window lives, so the reader reopens where it was left.
  const [activeId, setActiveId] = useState('welcome');
  // The input is controlled by this text, and a change filters at once, with no delay or request
  // to the core.
  const [query, setQuery] = useState('');
  const search = useRef<HTMLInputElement>(null);

  // Filtered again when the query changes, not on redraws such as choosing another article.
  const matches = useMemo(() => matchingArticles(query), [query]);
  // A search leaves activeId as it was, and the page is worked out from it and the matches. The
  // side list marks article.id, not activeId, so the mark agrees with the page shown. articleHtml
  // takes the result unchecked, so shownArticle must give an article even for an empty match list.
  const article = shownArticle(activeId, matches);
  // Typing that leaves the same article object on the page does not build its HTML again.
  const html = useMemo(() => articleHtml(article), [article]);

  useEffect(() => {
    // Focus is put off to a microtask after the effect. The optional call covers a field that is
    // not mounted at that moment.
    if (open) queueMicrotask(() => search.current?.focus());
  }, [open]);

  const openPage = (url: string) => void bridge.invoke('shell:openExternal', url).catch((error: unknown) => console.error('[ravelpad] opening a page failed:', error));

  // A link inside an article never moves the window: articles point to each other by name only.
  const holdLinks = (event: MouseEvent) => {
    // The click may land on an element inside the link, hence closest. The page binds this to both
    // onClick and onAuxClick, because a middle click arrives as the second and would otherwise
    // still follow the link.
    if ((event.target as Element).closest('a')) event.preventDefault();
  };

  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-modal-overlay" />
        <Dialog.Content className="qm-help" aria-describedby={undefined}>
          <aside className="qm-help-side">
            <Dialog.Title className="qm-help-heading">
              <Icon name="help" size={16} /> Help
            </Dialog.Title>
            <label className="qm-help-search">
              <Icon name="search" size={14} />
              <input ref={search} value={query} onChange={(e) => setQuery(e.target.value)} placeholder="Search help…" aria-label="Search help" />
            </label>
            <nav className="qm-help-nav">
              {matches.length === 0 && <p className="qm-help-none">No topics match.</p>}
              {sectionsOf(matches).map(({ section, articles }) => (
                <div key={section}>
                  <h3>{section}</h3>
                  {articles.map((a) => (
                    <button key={a.id} type="button" aria-current={a.id === article.id ? 'page' : undefined} onClick={() => setActiveId(a.id)}>
                      {a.title}
                    </button>
                  ))}
                </div>
              ))}
            </nav>
            <div className="qm-help-foot">
              <button type="button" onClick={() => openPage(feedbackUrl(platformName()))}>
                Send feedback
              </button>
              <button type="button" onClick={() => openPage(ONLINE_HELP_URL)}>
                Help online at {PRODUCT_HOST}
              </button>
            </div>
          </aside>
          <article className="qm-help-page qm-editor-body" onClick={holdLinks} onAuxClick={holdLinks} dangerouslySetInnerHTML={{ __html: html }} />
          <Dialog.Close className="qm-modal-close" aria-label="Close">
            <Icon name="x" size={14} />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
