/*
 * Renders the four widgets with Testing Library and checks what a user would see or press: text,
 * roles, colour classes and callbacks. Colours are asserted through class names, so renaming a
 * utility class in a widget means updating its row here. Table-driven cases cover the variants and
 * statuses, and rerender is used where one mounted widget has to change state.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ActionButton } from './ActionButton';
import { PunchResultCard } from './PunchResultCard';
import { RavevHeader, type RavevHeaderProps } from './RavevHeader';
import { StatTile, type StatTileVariant } from './StatTile';

describe('StatTile', () => {
  // An empty unit is falsy, so it is treated like an absent one and no unit span is drawn.
  it('shows caption and figure only when unit is empty and sublabel absent', () => {
    const { container } = render(<StatTile label="Shift Present" value="48" unit="" />);
    expect(container.textContent).toBe('Shift Present48');
  });

  it('shows unit, sublabel and the second line when given', () => {
    const { container } = render(<StatTile label="Shift Present" value="2" unit="/ 3" sublabel="1 Absent" note="1 still in" />);
    // textContent joins elements without separators, so unit '/ 3' and sublabel '1 Absent' run
    // together as '/ 31 Absent'.
    expect(container.textContent).toBe('Shift Present2/ 31 Absent1 still in');
  });

  // The coir and palm tiles share a white background, so the colour of the left bar is what tells
  // them apart.
  it.each([
    ['coir', 'before:bg-amber-500'],
    ['palm', 'before:bg-green-600'],
    ['shed', 'bg-slate-800'],
    ['alarm', 'bg-red-50'],
  ] as const)('draws the %s scheme', (variant, mark) => {
    const { container } = render(<StatTile label="L" value="1" variant={variant} />);
    expect(container.firstElementChild).toHaveClass(mark);
  });

  it('gives an unknown variant no colour scheme and keeps the caller class last', () => {
    // The cast gets a value past the type check, as untyped data could at run time.
    const { container } = render(<StatTile label="L" value="1" variant={'teak' as StatTileVariant} className="bg-pink-50" />);
    const tile = container.firstElementChild!;
    expect(tile.className).not.toMatch(/amber|green|slate|red/);
    expect(tile.className.endsWith('bg-pink-50')).toBe(true);
  });
});

describe('ActionButton', () => {
  // None of these attributes is named by ActionButton itself; they reach the button through its
  // rest props.
  it('passes click handler, tooltip and other attributes to the button', async () => {
    const onClick = vi.fn();
    render(
      <ActionButton onClick={onClick} title="Save the log" aria-describedby="x">
        Save
      </ActionButton>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveAttribute('title', 'Save the log');
    expect(button).toHaveAttribute('aria-describedby', 'x');
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // Each row holds the props, the classes that must be present and those that must be absent. The
  // empty first row pins the defaults: primary and not full width.
  it.each([
    [{}, ['bg-amber-700', 'min-h-12'], ['w-full']],
    [{ variant: 'secondary', fullWidth: true }, ['bg-green-700', 'w-full'], []],
    [{ variant: 'danger' }, ['bg-red-600'], []],
    [{ variant: 'outline' }, ['bg-white', 'border-stone-300'], ['bg-amber-700']],
  ] as const)('draws %o', (props, has, lacks) => {
    render(<ActionButton {...props}>Go</ActionButton>);
    const button = screen.getByRole('button');
    for (const c of has) expect(button).toHaveClass(c);
    for (const c of lacks) expect(button).not.toHaveClass(c);
  });

  // The disabled attribute, not just the dimmed styling, is what keeps the click from reaching the
  // handler.
  it('appends the caller class after the variant and ignores presses when disabled', async () => {
    const onClick = vi.fn();
    render(
      <ActionButton disabled onClick={onClick} className="text-lg">
        Go
      </ActionButton>,
    );
    const button = screen.getByRole('button');
    expect(button.className.endsWith('text-lg')).toBe(true);
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('PunchResultCard', () => {
  // Blue needs both SUCCESS and CHECK_OUT: a duplicate check-out stays amber and a failed one red.
  // Statuses with no colour of their own, such as UNKNOWN_WORKER, fall back to red.
  it.each([
    ['SUCCESS', 'CHECK_IN', 'bg-green-800'],
    ['SUCCESS', 'CHECK_OUT', 'bg-blue-800'],
    ['DUPLICATE', 'CHECK_IN', 'bg-amber-700'],
    ['DUPLICATE', 'CHECK_OUT', 'bg-amber-700'],
    ['ERROR', 'CHECK_OUT', 'bg-red-800'],
    ['UNKNOWN_WORKER', 'CHECK_IN', 'bg-red-800'],
  ])('colours status %s of a %s', (status, punchType, colour) => {
    render(<PunchResultCard workerName="K. Varendho" workerCode="COIR-014" punchTime="06:01:02" punchType={punchType} status={status} />);
    expect(screen.getByRole('status')).toHaveClass(colour);
  });

  // The card compares punchType, not the label, so a translated tag still gets the check-out blue.
  it("shows the punch type's label in the screen's language, coloured by the type itself", () => {
    render(<PunchResultCard workerName="A. Kannan" workerCode="MILL-001" punchTime="14:14" punchType="CHECK_OUT" punchLabel="മടക്കം" status="SUCCESS" />);
    expect(screen.getByRole('status')).toHaveClass('bg-blue-800');
    expect(screen.getByRole('status').textContent).toBe('മടക്കം14:14A. KannanMILL-001');
  });

  it('adds each further line under the message', () => {
    const notes = ["Not on the mill's worker list: the office will check this badge", 'Already checked in at 6:02 am today'];
    render(<PunchResultCard workerName="Worker X1" workerCode="X1" punchTime="06:30" punchType="CHECK_IN" status="SUCCESS" message="Saved." notes={notes} />);
    const lines = [...screen.getByRole('status').querySelectorAll('p')].map((p) => p.textContent);
    // The worker code is also a paragraph and comes first, so only the last three are compared:
    // the message, then both notes in order.
    expect(lines.slice(-3)).toEqual(['Saved.', ...notes]);
  });

  it('shows the message only when it is not empty', () => {
    const base = { workerName: 'K. Varendho', workerCode: 'COIR-014', punchTime: '06:01', punchType: 'CHECK_IN', status: 'SUCCESS' };
    const { rerender } = render(<PunchResultCard {...base} message="" />);
    // With no punchLabel given, the tag falls back to the raw punch type.
    expect(screen.getByRole('status').textContent).toBe('CHECK_IN06:01K. VarendhoCOIR-014');
    rerender(<PunchResultCard {...base} message="Already punched" />);
    expect(screen.getByText('Already punched')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'K. Varendho' })).toBeInTheDocument();
  });
});

describe('RavevHeader', () => {
  // These defaults describe an idle header with nothing to send, so each test overrides just the
  // props it is about.
  const base: RavevHeaderProps = {
    unitName: 'Pollachi Mill #2 (Defibering & Baling)',
    shiftName: 'Shift A (06:00 - 14:00)',
    unsyncedCount: 0,
    currentLanguage: 'ta',
    onLanguageToggle: () => {},
    onSyncClick: () => {},
  };

  // The second row separates text from tint: syncing with nothing unsynced reads SYNCING... yet
  // stays green. The last column shows that the button is disabled only during a sync.
  it.each([
    [{ isSyncing: true, unsyncedCount: 5 }, 'SYNCING...', 'bg-amber-500/20', true],
    [{ isSyncing: true, unsyncedCount: 0 }, 'SYNCING...', 'bg-green-500/20', true],
    [{ unsyncedCount: 3 }, '3 PENDING', 'bg-amber-500/20', false],
    [{ unsyncedCount: 0 }, 'ONLINE', 'bg-green-500/20', false],
  ])('with %o reads %s', (props, text, tint, disabled) => {
    render(<RavevHeader {...base} {...props} />);
    // A string name must match the whole accessible name, so this also proves the button's text.
    const sync = screen.getByRole('button', { name: text });
    expect(sync).toHaveClass(tint);
    expect(sync).toHaveProperty('disabled', disabled);
  });

  it('rings the dot only while syncing', () => {
    const { container, rerender } = render(<RavevHeader {...base} isSyncing />);
    expect(container.querySelector('.animate-ping')).not.toBeNull();
    // Rerender replaces the full set of props, so isSyncing falls back to false; with 2 unsynced
    // the dot stays amber but no longer pulses.
    rerender(<RavevHeader {...base} unsyncedCount={2} />);
    expect(container.querySelector('.animate-ping')).toBeNull();
    expect(screen.getByTestId('sync-dot')).toHaveClass('bg-amber-400');
  });

  it('calls its two actions and shows the language upper-cased', async () => {
    const onSyncClick = vi.fn();
    const onLanguageToggle = vi.fn();
    render(<RavevHeader {...base} onSyncClick={onSyncClick} onLanguageToggle={onLanguageToggle} />);
    // The button's content outranks its title as the accessible name, so it is found by 'ta' and
    // not by 'Change language'. Upper-casing is done in CSS, which leaves the DOM text in lower
    // case.
    const language = screen.getByRole('button', { name: 'ta' });
    expect(language).toHaveClass('uppercase');
    await userEvent.click(language);
    await userEvent.click(screen.getByRole('button', { name: 'ONLINE' }));
    expect(onLanguageToggle).toHaveBeenCalledTimes(1);
    expect(onSyncClick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Quorla')).toBeInTheDocument();
    expect(screen.getByText(base.unitName)).toHaveClass('truncate');
  });
});
