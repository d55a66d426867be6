// The page's own first screen (index.html) draws a registration field and a go
// button that work before the app has started: the field takes typing as any
// field does, and from the moment this runs a press on the button is kept
// (the button shows it is waiting) for the app to act on when it starts.

const FIELD_ID = 'boot-registration';
const GO_ID = 'boot-go';

export interface BootEntry {
  text: string;
  focused: boolean;
  submitted: boolean;
}

/**
 * Watches the first screen's field and button; null when the page has none.
 * `onSubmit` is told the field's text at each press that is kept.
 */
export function watchBootEntry(
  doc: Document = document,
  onSubmit: (text: string) => void = () => {},
): (() => BootEntry) | null {
  const field = doc.getElementById(FIELD_ID);
  const go = doc.getElementById(GO_ID);
  if (!(field instanceof HTMLInputElement)) return null;
  let focused = doc.activeElement === field;
  let submitted = false;
  field.addEventListener('focus', () => {
    focused = true;
  });
  // The field leaves the page when the app replaces the first screen: that is
  // no blur of the user's, and the app's field takes the focus over.
  // (The browser may tell of that blur while the field is still being taken out.)
  field.addEventListener('blur', () => {
    queueMicrotask(() => {
      if (field.isConnected) focused = false;
    });
  });
  if (go) {
    go.removeAttribute('aria-disabled');
    go.addEventListener('pointerdown', (event) => event.preventDefault()); // the field keeps the focus
    go.addEventListener('click', () => {
      if (field.value.trim() === '') return;
      submitted = true;
      go.setAttribute('aria-busy', 'true');
      go.setAttribute('aria-label', 'Starting Velnor…');
      onSubmit(field.value);
    });
  }
  return () => ({ text: field.value, focused, submitted });
}
