import { act, render, screen, within } from '@testing-library/react-native';

import { toast } from '../platform/toast';
import { showToast, TOAST_DURATION_MS, ToastHost } from './Toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The text of the one toast on screen, or null. */
function shownText(): string | null {
  const shown = screen.queryAllByTestId('toast');
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0] ? within(shown[0]).getByText(/./).props.children : null;
}

test('shows the text through the port, then hides it after the long duration', () => {
  render(<ToastHost />);
  expect(shownText()).toBeNull();

  act(() => toast.show('Reported Successfully!'));
  expect(shownText()).toBe('Reported Successfully!');

  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
  expect(shownText()).toBe('Reported Successfully!');
  act(() => jest.advanceTimersByTime(1));
  expect(shownText()).toBeNull();
});

test.each([
  ['a different text', 'null'],
  ['the same text again', 'first'],
])('%s replaces the toast on screen and gets its own full duration', (_label, second) => {
  render(<ToastHost />);
  act(() => showToast('first'));
  act(() => jest.advanceTimersByTime(3000));
  act(() => showToast(second));
  expect(screen.getAllByTestId('toast')).toHaveLength(1);
  expect(shownText()).toBe(second);

  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
  expect(shownText()).toBe(second);
  act(() => jest.advanceTimersByTime(1));
  expect(shownText()).toBeNull();
});

test('draws white with black text of size 18, and is announced', () => {
  render(<ToastHost />);
  act(() => showToast('Copied to clipboard'));
  const bubble = screen.getByTestId('toast');
  expect(bubble).toHaveStyle({ backgroundColor: '#FFFFFF' });
  expect(bubble.props.role).toBe('alert');
  expect(bubble.props['aria-live']).toBe('polite');
  expect(screen.getByText('Copied to clipboard')).toHaveStyle({ color: '#000000', fontSize: 18 });
});

test('a toast with no host mounted, or after it unmounted, is dropped quietly', () => {
  expect(() => showToast('nobody listens')).not.toThrow();
  const { unmount } = render(<ToastHost />);
  unmount();
  expect(() => showToast('still nobody')).not.toThrow();
  render(<ToastHost />);
  expect(shownText()).toBeNull();
});
