import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import FeedbackOverlay from './feedback-overlay';

describe('FeedbackOverlay', () => {
  it('notes a picked element without letting the pick reach the screen, and copies every note as text', async () => {
    const user = userEvent.setup();
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    const onScreenClick = vi.fn();
    render(
      <>
        <button type="button" onClick={onScreenClick}>
          Record
        </button>
        <FeedbackOverlay />
      </>,
    );
    await user.click(screen.getByTitle('Developer feedback'));
    await user.click(screen.getByRole('button', { name: 'Pick element' }));
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(onScreenClick).not.toHaveBeenCalled();

    await user.type(screen.getByRole('textbox', { name: 'Note' }), 'Make this bigger');
    await user.click(screen.getByRole('button', { name: 'Add note' }));
    expect(screen.getByText('Dev notes (1)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Copy all notes' }));
    expect(writeText).toHaveBeenCalledWith('1. / div > button "Record"\n   Make this bigger');

    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(onScreenClick).toHaveBeenCalledTimes(1);
  });
});
