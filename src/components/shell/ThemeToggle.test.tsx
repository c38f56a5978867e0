/*
 * Exercises the theme button together with localStorage and the theme module, without mocks: the
 * server-rendered markup, the cycle of clicks, and a change made from outside the button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme } from '../../utils/shell/look/theme';
import { ThemeToggle } from './ThemeToggle';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('ThemeToggle', () => {
  // renderToString runs no effects, so the stored 'dark' is not read and both forms keep the
  // initial 'system' state.
  it('renders "Auto" before it is mounted, whatever is stored', () => {
    localStorage.setItem('tavro-theme', 'dark');
    expect(renderToString(<ThemeToggle compact />)).toContain('Theme: Auto. Click to switch.');
    expect(renderToString(<ThemeToggle />)).toContain('Auto');
  });

  // Each row ends where the next one starts, and the last returns to 'light', so the three rows
  // together prove a closed cycle.
  it.each([
    ['light', 'Light', 'Night', 'dark'],
    ['dark', 'Night', 'Auto', 'system'],
    ['system', 'Auto', 'Light', 'light'],
  ])('stored %s shows %s; a click shows %s and stores %s', (stored, label, next, nextStored) => {
    localStorage.setItem('tavro-theme', stored);
    render(<ThemeToggle compact />);
    const button = screen.getByRole('button', { name: `Theme: ${label}. Click to switch.` });
    expect(button).toHaveAttribute('title', `Theme: ${label}. Click to switch.`);
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: `Theme: ${next}. Click to switch.` })).toBeInTheDocument();
    expect(localStorage.getItem('tavro-theme')).toBe(nextStored);
  });

  it('follows theme changes made elsewhere', () => {
    render(<ThemeToggle />);
    // act flushes the state update caused by the change, so the assertion below sees the new
    // label.
    act(() => {
      applyTheme('dark');
    });
    expect(screen.getByRole('button')).toHaveTextContent('Night');
  });
});
