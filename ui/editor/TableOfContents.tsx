/**
 * Draws a heading list as a column of buttons, each indented by how far its level lies below the
 * shallowest one in the list. It keeps no state: the caller supplies the headings and the active
 * slug, and a click hands the slug back for the caller to act on.
 */
export interface TocHeading {
  level: number;
  text: string;
  slug: string;
}

const WIDTH = 216;
const INDENT = 13;
const STEP = 12;
const MAX_STEPS = 2;

/** The outline of the open note, indented from its shallowest heading level. */
export function TableOfContents({
  headings,
  activeSlug,
  onJump,
}: {
  headings: TocHeading[];
  activeSlug: string | null;
  onJump: (slug: string) => void;
}) {
  // Starting at 6 gives an empty list a finite base; levels 2, 3 and 6 give 2.
  const base = headings.reduce((lowest, h) => Math.min(lowest, h.level), 6);
  return (
    <nav className="qm-toc" aria-label="On this page" style={{ width: WIDTH, flex: `0 0 ${WIDTH}px` }}>
      <div className="qm-toc-title">On this page</div>
      {headings.map((heading, i) => {
        const active = heading.slug === activeSlug;
        return (
          <button
            key={`${heading.slug}-${i}`}
            type="button"
            className={active ? 'qm-toc-row qm-toc-active' : 'qm-toc-row'}
            aria-current={active ? 'location' : undefined}
            title={heading.text}
            style={{ paddingLeft: INDENT + STEP * Math.min(heading.level - base, MAX_STEPS) }}
            onClick={() => onJump(heading.slug)}
          >
            {heading.text}
          </button>
        );
      })}
    </nav>
  );
}
