/*
 * Tests the export page by injecting its report module through a prop, so no real report is read
 * or written. A click should load the module, fetch one period's data, pass it to the writer for
 * the chosen format and announce the outcome as a status or an alert. Promises that the test
 * resolves itself hold an export midway, so the disabled buttons and the progress text can be
 * observed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../../utils/shell/backend/failureText';
import { AdminExportPage } from './AdminExportPage';

// The page with a stand-in report module: which loader and writer each button runs, and what it says.

function reportModule() {
  // The two periods carry different labels, so a writer given the wrong one fails the comparison.
  const monthly = { periodLabel: 'December 2026' };
  const quarterly = { periodLabel: 'Q4 2026' };
  return {
    monthly,
    quarterly,
    fetchMonthlyReportData: vi.fn(async () => monthly),
    fetchQuarterlyReportData: vi.fn(async () => quarterly),
    exportToCsv: vi.fn(),
    exportToExcel: vi.fn(async () => undefined),
    exportToPdf: vi.fn(async () => undefined),
  };
}

/**
 * Both cards have buttons with the same names, so queries are limited to the region with the given
 * title.
 */
const card = (name: string) => within(screen.getByRole('region', { name }));

describe('the Export page', () => {
  // In the second row, Excel on the monthly card must call exportToExcel with the monthly data.
  // The message shows the format in capitals, hence EXCEL although the button says Excel.
  it.each([
    ['Monthly report', 'CSV', 'exportToCsv', 'monthly', 'Monthly report exported as CSV.'],
    ['Monthly report', 'Excel', 'exportToExcel', 'monthly', 'Monthly report exported as EXCEL.'],
    ['Quarterly report', 'PDF', 'exportToPdf', 'quarterly', 'Quarterly report exported as PDF.'],
  ] as const)('%s › %s writes that period with that writer', async (title, button, writer, period, text) => {
    const module = reportModule();
    render(<AdminExportPage loadModule={async () => module} />);
    fireEvent.click(card(title).getByRole('button', { name: button }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(module[writer]).toHaveBeenCalledWith(module[period]);
    const others = (['exportToCsv', 'exportToExcel', 'exportToPdf'] as const).filter(
      (name) => name !== writer,
    );
    for (const name of others) expect(module[name]).not.toHaveBeenCalled();
  });

  it('a module that cannot be loaded says so, and every button is usable again', async () => {
    render(
      <AdminExportPage
        loadModule={async () => {
          throw new Error('Failed to fetch dynamically imported module');
        }}
      />,
    );
    fireEvent.click(card('Quarterly report').getByRole('button', { name: 'CSV' }));
    // The loader's raw error text is not shown; the page turns it into the shared text for an
    // unreachable service.
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILURE_TEXTS.unreachable);
    for (const button of screen.getAllByRole('button')) expect(button).toBeEnabled();
  });

  it('while one export runs every button waits', async () => {
    let finish: () => void = () => undefined;
    const module = reportModule();
    module.exportToPdf.mockImplementation(
      () => new Promise<undefined>((done) => (finish = () => done(undefined))),
    );
    render(<AdminExportPage loadModule={async () => module} />);
    fireEvent.click(card('Monthly report').getByRole('button', { name: 'PDF' }));
    // The resolver is captured only when the writer is called, so finish would do nothing before
    // this point.
    await vi.waitFor(() => expect(module.exportToPdf).toHaveBeenCalled());
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
    finish();
    expect(await screen.findByRole('status')).toHaveTextContent('Monthly report exported as PDF.');
  });
});

it('shows how many tasks the report has read while it reads them', async () => {
  let more: (read: number) => void = () => undefined;
  let done: () => void = () => undefined;
  const module = reportModule();
  // Keeps the page's progress callback and the resolver, letting the test report counts and end
  // the read when it chooses.
  module.fetchMonthlyReportData.mockImplementation(
    (onProgress?: (read: number) => void) =>
      new Promise((resolve) => {
        more = (read) => onProgress?.(read);
        done = () => resolve(module.monthly);
      }),
  );
  render(<AdminExportPage loadModule={async () => module} />);
  fireEvent.click(card('Monthly report').getByRole('button', { name: 'CSV' }));
  await vi.waitFor(() => expect(module.fetchMonthlyReportData).toHaveBeenCalled());
  act(() => more(1000));
  // The expected number is formatted by the same locale call, so the test holds whether 1000
  // appears as 1,000 or 1.000.
  expect(screen.getByRole('status')).toHaveTextContent(`Reading tasks… ${(1000).toLocaleString()} read`);
  act(() => more(2000));
  expect(screen.getByRole('status')).toHaveTextContent(`${(2000).toLocaleString()} read`);
  // Completing the read lets the export finish, and its message must replace the progress text
  // rather than join it.
  await act(async () => done());
  expect(await screen.findByRole('status')).toHaveTextContent('Monthly report exported as CSV.');
  expect(screen.queryByText(/Reading tasks/)).toBeNull();
});
