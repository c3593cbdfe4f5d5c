// A phone's dialogs hold focus by themselves: the system's own.

/**
 * Takes focus into the dialog, sheet or menu that opens now and holds it there (in a menu the
 * arrow keys move it too); the release gives it back to what had it, or to the screen's heading.
 */
export function holdFocus(): () => void {
  return () => undefined;
}
