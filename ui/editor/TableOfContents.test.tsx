/*
 * Renders the outline once with four headings, the second of them active, and checks the fixed
 * width, the indents, the current-row marker, the tooltip and the slug handed to the callback on a
 * click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TableOfContents } from './TableOfContents';

afterEach(cleanup);

describe('TableOfContents', () => {
  it('indents from the shallowest level, at most two steps, and jumps by slug', () => {
    const onJump = vi.fn();
    render(
      <TableOfContents
        headings={[
          { level: 2, text: 'Overview', slug: 'overview' },
          { level: 3, text: 'Detail', slug: 'detail' },
          { level: 6, text: 'Very deep heading text', slug: 'very-deep' },
          { level: 2, text: 'Next', slug: 'next' },
        ]}
        activeSlug="detail"
        onJump={onJump}
      />,
    );
    const nav = screen.getByRole('navigation', { name: 'On this page' });
    expect(nav.style.width).toBe('216px');
    const rows = screen.getAllByRole('button');
    // The shallowest level is 2, so the rows lie 0, 1, 4 and 0 levels below it; the 4 is capped at
    // 2 steps, giving 13 + 2 × 12 = 37.
    expect(rows.map((row) => row.style.paddingLeft)).toEqual(['13px', '25px', '37px', '13px']);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'location', null, null]);
    expect(rows[2].title).toBe('Very deep heading text');
    fireEvent.click(rows[3]);
    expect(onJump).toHaveBeenCalledWith('next');
  });
});
