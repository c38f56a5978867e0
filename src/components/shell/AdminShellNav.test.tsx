/*
 * Tests the admin navigation: sidebar, drawer, hamburger and bottom bar. Most cases render a small
 * harness that holds the open flag and the active tab, since the components are controlled and
 * keep neither themselves. The same items appear in the sidebar and in the bottom bar, so queries
 * are narrowed to one of the two. Mocked window widths decide whether an open drawer locks page
 * scrolling.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Home, Users } from 'lucide-react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminShellHamburger, AdminShellNav, type NavGroup } from './AdminShellNav';

/**
 * The badges cover the cases: absent, 10 (shown as 9+), 0 (hidden) and 9, the highest count shown
 * as it is.
 */
const groups: NavGroup[] = [
  { label: 'Menu', items: [{ id: 'home', label: 'Today', icon: Home }] },
  {
    label: 'People',
    items: [
      { id: 'users', label: 'People', icon: Users, badge: 10 },
      { id: 'departments', label: 'Departments', icon: Users, badge: 0 },
      { id: 'analytics', label: 'Analytics', icon: Users, badge: 9 },
    ],
  },
];

/**
 * Plays the parent: the hamburger toggles the same flag that the nav closes, and a chosen id goes
 * to onTab before it becomes the active tab. The organisation name is only spaces, so the title
 * has to fall back.
 */
function Harness({
  onTab = () => {},
  initialOpen = false,
}: {
  onTab?: (id: string) => void;
  initialOpen?: boolean;
}) {
  const [open, setOpen] = useState(initialOpen);
  const [tab, setTab] = useState('home');
  return (
    <>
      <AdminShellHamburger open={open} onClick={() => setOpen((value) => !value)} />
      <AdminShellNav
        groups={groups}
        activeTab={tab}
        onTabChange={(id) => {
          onTab(id);
          setTab(id);
        }}
        navOpen={open}
        onNavOpenChange={setOpen}
        organizationName="   "
      />
    </>
  );
}

/**
 * Searches anew on each call, and by the aside's role, so the item buttons in the bottom bar are
 * left out.
 */
const sidebar = () => screen.getByRole('complementary', { name: 'Admin navigation' });

afterEach(() => {
  // Unmounting may itself put back an overflow value, so it comes before the style is emptied. The
  // last step removes the innerWidth spies.
  cleanup();
  document.body.style.overflow = '';
  vi.restoreAllMocks();
});

describe('AdminShellNav', () => {
  it('shows group headings except "Menu", and badges only above 0 with "9+" above 9', () => {
    render(<Harness />);
    const side = within(sidebar());
    expect(side.queryByText('Menu')).toBeNull();
    // The selector picks the heading paragraph, because an item is labelled 'People' as well.
    expect(side.getByText('People', { selector: 'p' })).toBeInTheDocument();
    // The accessible name carries the full count from the screen reader text, while the visible
    // badge stops at 9+.
    expect(side.getByRole('button', { name: /^People.*10 new/ })).toHaveTextContent('9+');
    expect(side.getByRole('button', { name: /^Analytics/ })).toHaveTextContent('9');
    // An exact name works here because a badge of 0 adds no count to it.
    expect(side.getByRole('button', { name: 'Departments' })).toBeInTheDocument();
  });

  it('falls back to "Tavro Admin" and "Workspace" for a blank organisation name', () => {
    render(<Harness />);
    expect(within(sidebar()).getByText('Tavro Admin')).toBeInTheDocument();
    expect(within(sidebar()).getByText('Workspace')).toBeInTheDocument();
  });

  it('marks the active item and closes the drawer after a choice', () => {
    const onTab = vi.fn();
    render(<Harness onTab={onTab} initialOpen />);
    expect(sidebar()).toHaveClass('admin-shell__sidebar--open');
    fireEvent.click(within(sidebar()).getByRole('button', { name: /^Analytics/ }));
    expect(onTab).toHaveBeenCalledWith('analytics');
    expect(within(sidebar()).getByRole('button', { name: /^Analytics/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(within(sidebar()).getByRole('button', { name: /^Analytics/ })).toHaveClass(
      'admin-shell__nav-item--active',
    );
    expect(sidebar()).not.toHaveClass('admin-shell__sidebar--open');
  });

  it('opens from the hamburger and closes with Escape and with "Close menu"', () => {
    render(<Harness />);
    // The label changes with the open state, so the next lookup uses the other name; burger
    // remains the same element and can be clicked again.
    const burger = screen.getByRole('button', { name: 'Open navigation menu' });
    expect(burger).toHaveAttribute('aria-controls', 'admin-sidebar');
    expect(burger).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(burger);
    expect(screen.getByRole('button', { name: 'Close navigation menu' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(sidebar()).not.toHaveClass('admin-shell__sidebar--open');
    fireEvent.click(burger);
    fireEvent.click(within(sidebar()).getByRole('button', { name: 'Close menu' }));
    expect(sidebar()).not.toHaveClass('admin-shell__sidebar--open');
  });

  it('stops page scrolling while the drawer is open on a narrow window and restores it', () => {
    // 600 is under the 899 limit, so opening the drawer locks scrolling.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(600);
    // A value other than the empty default shows that the earlier style is put back and not merely
    // cleared.
    document.body.style.overflow = 'scroll';
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    expect(document.body.style.overflow).toBe('hidden');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.body.style.overflow).toBe('scroll');
  });

  it('leaves page scrolling alone on a wide window', () => {
    // 1200 is over the 899 limit, so even an open drawer leaves the style untouched.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1200);
    render(<Harness initialOpen />);
    expect(document.body.style.overflow).toBe('');
  });

  it('shows the owner pill and the three figures in the footer', () => {
    // Rendered without the harness and with the drawer closed: the footer depends on platformOwner
    // and stats, not on navOpen.
    render(
      <AdminShellNav
        groups={groups}
        activeTab="home"
        onTabChange={() => {}}
        navOpen={false}
        onNavOpenChange={() => {}}
        platformOwner
        brandTitle="Acme"
        brandSubtitle="HR"
        ariaLabel="Manager navigation"
        sidebarId="manager-sidebar"
        stats={{ users: 12, departments: 3, managers: 2 }}
      />,
    );
    const side = screen.getByRole('complementary', { name: 'Manager navigation' });
    expect(side).toHaveAttribute('id', 'manager-sidebar');
    expect(within(side).getByText('Acme')).toBeInTheDocument();
    expect(within(side).getByText('Platform owner')).toBeInTheDocument();
    expect(within(side).getByText('Depts').nextSibling).toHaveTextContent('3');
  });

  it('offers every item of every group in the bottom bar', () => {
    render(<Harness />);
    const bar = screen.getByRole('navigation', { name: 'Admin navigation shortcuts' });
    // One item from "Menu" plus three from "People".
    expect(within(bar).getAllByRole('button')).toHaveLength(4);
  });
});
