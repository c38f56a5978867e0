/*
 * Exercises the task brief and its dialog against a fake Supabase client: what the brief shows,
 * how the dialog opens, holds focus and closes, and when opening it records a viewing. The fake
 * imported here is the same module instance that the mocked backend hands to the component, so a
 * test can sign a user in, choose the reply and then read the calls made. The fake is reset before
 * each test, and the marking call gets a successful default reply.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../utils/kpi/fakeSupabase';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';

vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));

const { KpiTaskBrief } = await import('./KpiTaskBrief');

const task: KpiRecord = {
  id: 'k1',
  user_id: 'emp',
  name: 'Ship the release',
  description: 'Cut the build\nand publish it',
  kpi_category: 'quality',
  weight: 20,
  start_date: '2025-03-01',
  end_date: '2025-03-31',
};

beforeEach(() => {
  fake.reset();
  // The default reply reports one task marked. A test that needs a delayed or failing reply
  // registers its own later.
  fake.onRpc('mark_assigned_kpis_viewed', { data: 1, error: null });
});
afterEach(cleanup);

describe('KpiTaskBrief', () => {
  // The last three columns are the expected name (`null` when hidden), whether the button shows,
  // and whether "No description" shows. A description of three spaces trims to nothing and must
  // count as missing.
  it.each([
    ['with a description', task, {}, 'Ship the release', true, false],
    ['description of spaces', { ...task, description: '   ' }, {}, 'Ship the release', false, true],
    ['hidden name', task, { hideName: true }, null, true, false],
  ])('%s', (_label, kpi, props, name, button, noDescription) => {
    render(<KpiTaskBrief kpi={kpi} {...props} />);
    if (name) expect(screen.getByText(name)).toHaveAttribute('title', name);
    else expect(screen.queryByText('Ship the release')).toBeNull();
    expect(Boolean(screen.queryByRole('button', { name: 'View task' }))).toBe(button);
    expect(Boolean(screen.queryByText('No description'))).toBe(noDescription);
  });

  it('shows nothing without a description when the name is hidden', () => {
    const { container } = render(<KpiTaskBrief kpi={{ ...task, description: ' ' }} hideName />);
    expect(container).toBeEmptyDOMElement();
  });

  it('opens the dialog without reaching the card, and closes every way', async () => {
    const user = userEvent.setup();
    const onCard = vi.fn();
    // A value other than the default, so the later check can tell restoring the old overflow from
    // merely clearing it.
    document.body.style.overflow = 'scroll';
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a card stand-in
      <div onClick={onCard}>
        <KpiTaskBrief kpi={task} />
      </div>,
    );
    await user.click(screen.getByRole('button', { name: 'View task' }));
    const dialog = screen.getByRole('dialog', { name: 'Ship the release' });
    // The button stops the click, otherwise the card around it would react as well.
    expect(onCard).not.toHaveBeenCalled();
    expect(dialog).toHaveTextContent('Quality');
    expect(dialog).toHaveTextContent('Weightage20%');
    expect(dialog).toHaveTextContent(/Mar 1, 2025 – Mar 31, 2025/);
    expect(dialog).toHaveTextContent('Task details');
    expect(document.body.style.overflow).toBe('hidden');
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    // The close button is the one control in the dialog, so Tab has to leave focus where it was.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();

    // This click lands inside the layer but not on the layer itself, so it must not close the
    // dialog.
    await user.click(dialog);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing hands focus back to the button that opened the dialog, so a keyboard user keeps
    // their place.
    expect(screen.getByRole('button', { name: 'View task' })).toHaveFocus();
    expect(document.body.style.overflow).toBe('scroll');

    await user.click(screen.getByRole('button', { name: 'View task' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'View task' }));
    // The dialog's parent is the layer. Firing the click on it directly makes target and current
    // target the same element, which is the condition for closing.
    fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Covers the clicks inside the dialog too: it is a portal, yet React bubbles its events to the
    // card through the component tree.
    expect(onCard).not.toHaveBeenCalled();
    // `recordAssigneeView` was left out and defaults to false, so three openings send no marking
    // call.
    expect(fake.rpcCalls()).toHaveLength(0);
  });

  it('a manager opening an employee task marks nothing', async () => {
    // The task belongs to `emp`. Viewing is switched on, so it is the mismatch of users that has
    // to prevent the call.
    fake.signIn('mgr');
    const onMarked = vi.fn();
    render(<KpiTaskBrief kpi={task} recordAssigneeView onMarkedViewed={onMarked} />);
    await userEvent.click(screen.getByRole('button', { name: 'View task' }));
    // Lets the pending promise callbacks run first; the negative checks below would otherwise pass
    // simply by being too early.
    await act(async () => undefined);
    expect(fake.rpcCalls()).toHaveLength(0);
    expect(onMarked).not.toHaveBeenCalled();
  });

  it('the assignee opening an unseen task marks it and calls back once', async () => {
    fake.signIn('emp');
    const onMarked = vi.fn();
    render(<KpiTaskBrief kpi={task} recordAssigneeView onMarkedViewed={onMarked} />);
    await userEvent.click(screen.getByRole('button', { name: 'View task' }));
    await act(async () => undefined);
    expect(fake.rpcCalls('mark_assigned_kpis_viewed')[0].args).toEqual({ p_kpi_ids: ['k1'] });
    expect(onMarked).toHaveBeenCalledTimes(1);
    expect(onMarked).toHaveBeenCalledWith('k1');
  });

  it('a reply after closing calls nothing back; a failed marking leaves the dialog open', async () => {
    fake.signIn('emp');
    // Starts as a no-op and becomes the promise's resolver when the fake runs the handler below.
    // It therefore has to be called after the dialog has sent its request.
    let release: (value: { data: unknown; error: null }) => void = () => undefined;
    fake.onRpc('mark_assigned_kpis_viewed', () => new Promise((resolve) => (release = resolve)));
    const onMarked = vi.fn();
    render(<KpiTaskBrief kpi={task} recordAssigneeView onMarkedViewed={onMarked} />);
    await userEvent.click(screen.getByRole('button', { name: 'View task' }));
    await act(async () => undefined);
    // Closing unmounts the dialog before the reply exists, so the success released next must find
    // the effect already cleaned up.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(async () => release({ data: 1, error: null }));
    expect(onMarked).not.toHaveBeenCalled();

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The next opening mounts a new dialog and sends a new request, which now fails. `onMarked`
    // has not been called so far, so the last check covers both halves.
    fake.onRpc('mark_assigned_kpis_viewed', { data: null, error: { message: 'down' } });
    await userEvent.click(screen.getByRole('button', { name: 'View task' }));
    await act(async () => undefined);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onMarked).not.toHaveBeenCalled();
  });
});
