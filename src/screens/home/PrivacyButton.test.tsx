import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrivacyOptionsProvider, type PrivacyOptionsSource } from '../../consent/privacyOptions';
import { PrivacyButton } from './PrivacyButton';

function source(required: boolean) {
  const listeners = new Set<() => void>();
  const s = {
    required,
    shown: 0,
    privacyOptionsRequired: () => s.required,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    showPrivacyOptions: async () => {
      s.shown += 1;
    },
    set(next: boolean) {
      s.required = next;
      for (const l of [...listeners]) l();
    },
  };
  return s satisfies PrivacyOptionsSource;
}

test('"Privacy" is there only while privacy options are required, and opens the form', () => {
  const s = source(false);
  render(
    <PrivacyOptionsProvider source={s}>
      <PrivacyButton />
    </PrivacyOptionsProvider>,
  );
  expect(screen.queryByTestId('home-privacy')).toBeNull();

  act(() => s.set(true));
  const button = screen.getByRole('button', { name: 'Privacy options' });
  expect(screen.getByText('Privacy')).toBeTruthy();
  const style = StyleSheet.flatten(
    typeof button.props.style === 'function'
      ? button.props.style({ pressed: false })
      : button.props.style,
  );
  expect(style.height).toBeGreaterThanOrEqual(48);
  expect(style.minWidth).toBeGreaterThanOrEqual(48);
  fireEvent.press(button);
  expect(s.shown).toBe(1);

  act(() => s.set(false));
  expect(screen.queryByTestId('home-privacy')).toBeNull();
});

test('without a consent platform (no provider) there is no "Privacy"', () => {
  render(<PrivacyButton />);
  expect(screen.queryByText('Privacy')).toBeNull();
});
