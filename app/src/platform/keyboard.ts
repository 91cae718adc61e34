/** Hides the on-screen keyboard by taking the focus away from the focused field. */
export type DismissKeyboard = () => void;

export const browserDismissKeyboard: DismissKeyboard = () => {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && typeof (active as HTMLElement).blur === 'function') (active as HTMLElement).blur();
};
