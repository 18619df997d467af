import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, StyleSheet } from 'react-native';

import { AlertDialog } from './AlertDialog';
import { showToast, ToastHost } from './Toast';

function dialog(props: Partial<Parameters<typeof AlertDialog>[0]> = {}) {
  return (
    <AlertDialog
      visible
      title="Maintenance"
      text="Back soon"
      buttons={[
        { label: 'Update', onPress: jest.fn() },
        { label: 'Exit', onPress: jest.fn() },
      ]}
      testID="d"
      {...props}
    />
  );
}

test('the title is a heading that names the dialog; its text describes it', () => {
  render(dialog());
  const title = screen.getByText('Maintenance');
  expect(title.props.accessibilityRole).toBe('header');
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props['aria-labelledby']).toBe(title.props.nativeID);
  expect(modal.props['aria-describedby']).toBe(screen.getByText('Back soon').props.nativeID);
  expect(screen.getByTestId('d').props['aria-labelledby']).toBe(title.props.nativeID);
});

test('when it shows, the screen reader focus goes to the first button', () => {
  const focus = jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    .mockImplementation(() => {});
  render(dialog());
  act(() => screen.UNSAFE_getByType(Modal).props.onShow());
  expect(focus).toHaveBeenCalledTimes(1);
  const [target, kind] = focus.mock.calls[0];
  expect(kind).toBe('focus');
  const [node] = screen.UNSAFE_root.findAll((n: { instance: unknown }) => n.instance === target);
  expect(within(node).getByText('Update')).toBeTruthy();
  focus.mockRestore();
});

test('buttons answer a 48 high box and draw their 44 high pill inside it', () => {
  render(dialog());
  const [update, exit] = screen.getAllByRole('button');
  expect(within(update).getByText('Update')).toBeTruthy();
  expect(within(exit).getByText('Exit')).toBeTruthy();
  expect(StyleSheet.flatten(update.props.style)).toMatchObject({ minHeight: 48 });
  const pill = within(update).getByText('Update').parent?.parent;
  expect(StyleSheet.flatten(pill?.props.style)).toMatchObject({ minHeight: 44 });
});

test.each([
  ['with a tap-outside action, it runs', true],
  ['without one, nothing happens', false],
])('the backdrop is no control, and a tap on it: %s', (_label, withAction) => {
  const onTapOutside = jest.fn();
  render(dialog(withAction ? { onTapOutside } : {}));
  const backdrop = screen.getByTestId('d-outside');
  expect(backdrop.props.accessibilityRole).toBeUndefined();
  expect(backdrop.props.accessible).toBeFalsy();
  expect(screen.getAllByRole('button')).toHaveLength(2);
  fireEvent(backdrop, 'responderRelease');
  expect(onTapOutside).toHaveBeenCalledTimes(withAction ? 1 : 0);
});

describe('a toast while a dialog is up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const announced = () => screen.queryAllByTestId('toast').filter((t) => t.props.role === 'alert');

  test('is drawn and announced once, over the dialog; it stays, unannounced, when the dialog closes', () => {
    const app = (open: boolean) => (
      <>
        <ToastHost />
        {dialog({ visible: open })}
      </>
    );
    const { rerender } = render(app(true));
    act(() => showToast('Report could not be sent'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(announced()).toHaveLength(1);
    // Drawn in the dialog's layer.
    expect(within(screen.UNSAFE_getByType(Modal)).getByTestId('toast')).toBeTruthy();

    rerender(app(false));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(within(screen.getByTestId('toast')).getByText('Report could not be sent')).toBeTruthy();
    expect(announced()).toHaveLength(0);
  });

  test('shown as the dialog closes, it is announced by the root', () => {
    const app = (open: boolean) => (
      <>
        <ToastHost />
        {dialog({ visible: open })}
      </>
    );
    const { rerender } = render(app(true));
    act(() => {
      showToast('Reported Successfully!');
      rerender(app(false));
    });
    expect(announced()).toHaveLength(1);
  });
});

test('nothing is drawn until the dialog first shows; once shown it stays drawn, to fade out', () => {
  const { rerender } = render(dialog({ visible: false }));
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  rerender(dialog({ visible: true }));
  expect(screen.getByText('Maintenance')).toBeTruthy();
  rerender(dialog({ visible: false }));
  expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
});
