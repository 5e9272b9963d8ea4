/*
 * Renders the capture card over a fake bridge and checks that Escape pressed in either text field
 * asks for the window to be hidden exactly once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { createFakeBridge } from '../bridge';
import { Capture } from './Capture';

afterEach(cleanup);

describe('dismissing the capture card with Escape', () => {
  it.each([
    ['the body editor, where the caret starts', '.qm-capture-body'],
    ['the title', '.qm-capture-title'],
  ])('from %s hides the window', async (_where, selector) => {
    const bridge = createFakeBridge();
    const { container } = render(<Capture bridge={bridge} />);
    const field = await waitFor(() => container.querySelector<HTMLElement>(selector)!);
    field.focus();
    // The event bubbles from the field up to the card's key handler.
    fireEvent.keyDown(field, { key: 'Escape', code: 'Escape', keyCode: 27 });
    await waitFor(() => expect(bridge.callsOf('capture:hide')).toHaveLength(1));
  });
});
