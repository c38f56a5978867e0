/*
 * Tests two form inputs on their own: a password field with a show and hide button, and a
 * searchable time zone list. The picker is controlled, so the tests pass a value and watch
 * onChange, which does not feed the choice back. The device zone is replaced by a spy wherever the
 * suggestion matters, and the fake clock is used only for the delayed closing.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as timeZones from '../../utils/shell/basics/timeZones';
import { PasswordField } from './PasswordField';
import { TimeZonePicker } from './TimeZonePicker';

afterEach(() => {
  cleanup();
  // Gives getDeviceTimeZone its real behaviour back, so that a fixed zone does not leak into later
  // tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PasswordField', () => {
  it('starts hidden and toggles with the named button, passing props to the input', () => {
    render(<PasswordField aria-label="Password" placeholder="••••" name="pw" defaultValue="s3cret" />);
    // The same element is checked again after the click, which shows that the field switches its
    // type in place and is not swapped for another input.
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.name).toBe('pw');
    const toggle = screen.getByRole('button', { name: 'Show password' });
    // A button inside a form submits it unless its type says otherwise.
    expect(toggle).toHaveAttribute('type', 'button');
    fireEvent.click(toggle);
    expect(input.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveAttribute('title', 'Hide password');
  });

  it('is disabled together with its toggle and never submits the form', () => {
    // Prevents the default action so that a submit, if one came, would only be counted and not
    // carried out by the test DOM.
    const submit = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <PasswordField aria-label="Password" disabled />
      </form>,
    );
    expect(screen.getByRole('button', { name: 'Show password' })).toBeDisabled();
    // Removes the disabled form first; otherwise two buttons would match the same name and the
    // query would throw.
    cleanup();
    render(
      <form onSubmit={(e) => submit(e.nativeEvent)}>
        <PasswordField aria-label="Password" />
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('TimeZonePicker', () => {
  it('suggests the device zone once when started empty', () => {
    // Fixes the zone so that the result does not depend on the machine running the test.
    vi.spyOn(timeZones, 'getDeviceTimeZone').mockReturnValue('Asia/Karachi');
    const onChange = vi.fn();
    const { rerender } = render(<TimeZonePicker value="" onChange={onChange} />);
    // The value is still empty on the second render, so only the picker's own memory can keep it
    // from suggesting again.
    rerender(<TimeZonePicker value="" onChange={onChange} />);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith('Asia/Karachi');
  });

  it('never changes a value that is already set', () => {
    vi.spyOn(timeZones, 'getDeviceTimeZone').mockReturnValue('Asia/Karachi');
    const onChange = vi.fn();
    render(<TimeZonePicker value="Europe/London" onChange={onChange} id="tz" />);
    expect(onChange).not.toHaveBeenCalled();
    // Only the start of the label is compared, because London's offset changes with summer time.
    expect((screen.getByRole('combobox') as HTMLInputElement).value).toMatch(/^Europe\/London — /);
  });

  it('searches, picks a zone on click and closes', () => {
    const onChange = vi.fn();
    render(<TimeZonePicker value="UTC" onChange={onChange} />);
    const input = screen.getByRole('combobox');
    fireEvent.focus(input);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    // These letters do not occur in "Asia/Karachi", so the search has to look at more than the
    // zone's name.
    fireEvent.change(input, { target: { value: 'pkt' } });
    const first = screen.getAllByRole('option')[0];
    expect(first.textContent).toMatch(/^Asia\/Karachi — UTC\+5/);
    // A real click begins with mousedown, so both events are sent in that order.
    fireEvent.mouseDown(first);
    fireEvent.click(first);
    expect(onChange).toHaveBeenCalledWith('Asia/Karachi');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('says when nothing matches, and closes 150 ms after losing focus', () => {
    vi.useFakeTimers();
    render(<TimeZonePicker value="UTC" onChange={() => {}} />);
    const input = screen.getByRole('combobox');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'zzqqxx' } });
    expect(screen.getByText('No matching time zones')).toBeInTheDocument();
    fireEvent.blur(input);
    // One millisecond short of the limit the list must still be open; the next step reaches 150
    // and closes it.
    act(() => vi.advanceTimersByTime(149));
    expect(screen.queryByRole('listbox')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('lists at most 50 zones', () => {
    render(<TimeZonePicker value="UTC" onChange={() => {}} />);
    fireEvent.focus(screen.getByRole('combobox'));
    // getAllByRole throws when it finds nothing, so this also requires at least one option.
    expect(screen.getAllByRole('option').length).toBeLessThanOrEqual(50);
  });
});
