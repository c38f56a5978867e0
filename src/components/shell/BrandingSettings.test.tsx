/*
 * Runs BrandingSettings against a fake backend whose one rpc function answers both loading and
 * saving, with a fake clock in place of real waiting. The tests pass through loading, debounced
 * saving, Reset, the demo variant and the logo preview. Those that need the company record render
 * first and then flush, because the form stays hidden until the load has answered. The mock's
 * recorded calls and localStorage are shared by all tests and are emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Must be set before the component is imported: the mock factory reads rpc when the backend module
 * is first loaded, so a static import of the component would reach it too early.
 */
const rpc = vi.fn();
vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { rpc } }));

const { BrandingSettings } = await import('./BrandingSettings');

const company = {
  brandName: 'Acme',
  tagline: 'Acme people',
  accentPrimary: '#112233',
  accentSecondary: '#445566',
  logoUrl: '',
};

/**
 * Loading goes through the same rpc, so the calls are filtered by name. Each entry is the argument
 * list, which makes saves()[0][1] the payload of the first save.
 */
function saves() {
  return rpc.mock.calls.filter(([name]) => name === 'save_company_branding');
}

/**
 * Lets settled promises reach the screen without moving the fake clock, so no debounce can fire
 * here.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  rpc.mockImplementation(async (name: string) =>
    name === 'get_company_branding' ? { data: company, error: null } : { data: null, error: null },
  );
});

afterEach(() => {
  // Unmounting comes first, while the clock that made any pending timers is still installed.
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  rpc.mockReset();
});

describe('BrandingSettings', () => {
  it('shows a spinner while loading, then the company record, without saving it', async () => {
    render(<BrandingSettings />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading branding…');
    await flush();
    expect(screen.getByLabelText('Brand Name')).toHaveValue('Acme');
    expect(screen.getByText('Synced to database')).toBeInTheDocument();
    // Five times the save delay, so a save set off by the loaded record itself would show up.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(saves()).toHaveLength(0);
  });

  it('saves once, one second after the last of quick keystrokes', async () => {
    render(<BrandingSettings />);
    await flush();
    const field = screen.getByLabelText('Brand Name');
    // The edits land at 0, 200, 400, 600 and 800 ms and the loop ends at 1000 ms. Only 200 ms have
    // then passed since the last edit, so nothing is saved yet.
    for (const value of ['A', 'Ac', 'Acm', 'Acme', 'Acme!']) {
      fireEvent.change(field, { target: { value } });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
    }
    expect(saves()).toHaveLength(0);
    expect(screen.getByText('Saving…')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(saves()).toHaveLength(1);
    // The payload is the whole record, not just the edited field.
    expect(saves()[0][1]).toEqual({ p_branding: { ...company, brandName: 'Acme!' } });
    expect(JSON.parse(localStorage.getItem('tavro-branding') ?? '{}').brandName).toBe('Acme!');
  });

  it('Reset saves the default at once and once more a second later', async () => {
    render(<BrandingSettings />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Reset/ }));
    await flush();
    expect(saves()).toHaveLength(1);
    expect(saves()[0][1].p_branding.brandName).toBe('Tavro');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(saves()).toHaveLength(2);
    expect(screen.getByLabelText('Brand Name')).toHaveValue('Tavro');
  });

  it('in the demo never calls the backend and never touches the real cache', async () => {
    // Filled beforehand, so that an overwrite of the real cache would be noticed.
    localStorage.setItem('tavro-branding', JSON.stringify(company));
    render(<BrandingSettings isDemo />);
    expect(
      screen.getByText('Demo branding is saved separately and does not change production settings.'),
    ).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Tagline'), { target: { value: 'Sandbox' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    // Covers loading as well as saving, since both go through rpc.
    expect(rpc).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem('tavro-branding') ?? '{}')).toEqual(company);
    expect(JSON.parse(localStorage.getItem('tavro-branding-demo') ?? '{}').tagline).toBe('Sandbox');
  });

  it('names a custom logo in the preview and draws the default one', async () => {
    render(<BrandingSettings />);
    await flush();
    expect(screen.getByRole('img', { name: 'Tavro — Performance · Rewards' })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Logo URL (optional)'), {
      target: { value: 'https://cdn.example.com/acme.png' },
    });
    expect(screen.getByRole('img', { name: 'Acme' })).toHaveAttribute(
      'src',
      'https://cdn.example.com/acme.png',
    );
    expect(screen.getByText('Acme people')).toBeInTheDocument();
  });
});
