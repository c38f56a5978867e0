/*
 * Drives the banner through the real connection status module, by reporting backend results and by
 * sending the browser's own online and offline events. The texts and the notice time come from the
 * component, so rewording them does not break a test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportBackendReached, resetConnectionStatus } from '../../utils/shell/backend/connectionStatus';
import { BACK_NOTICE_MS, CONNECTION_TEXTS, ConnectionBanner } from './ConnectionBanner';

beforeEach(() => {
  // The status lives outside React and outlasts a test, so it is reset before each render.
  resetConnectionStatus(true);
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('ConnectionBanner', () => {
  it('says nothing while the backend answers', () => {
    render(<ConnectionBanner />);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('says the server cannot be reached, then that it is back, then goes quiet', () => {
    render(<ConnectionBanner />);
    act(() => reportBackendReached(false));
    expect(screen.getByRole('status')).toHaveTextContent(CONNECTION_TEXTS.unreachable);
    act(() => reportBackendReached(true));
    expect(screen.getByRole('status')).toHaveTextContent(CONNECTION_TEXTS.back);
    // Exactly the notice time is enough, as a fake timer fires once its due time is reached.
    act(() => vi.advanceTimersByTime(BACK_NOTICE_MS));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('says the browser is offline', () => {
    render(<ConnectionBanner />);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByRole('status')).toHaveTextContent(CONNECTION_TEXTS.offline);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.getByRole('status')).toHaveTextContent(CONNECTION_TEXTS.back);
  });
});
