export interface DialogButton {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  text: string;
  buttons: readonly DialogButton[];
  /** Called for a tap outside the dialog; without it such a tap does nothing. */
  onTapOutside?: () => void;
  testID?: string;
}
