/** The screens' transient message at the bottom of the screen. */
export interface TransientMessageProps {
  message: string;
  visible: boolean;
  onDismiss: () => void;
}
