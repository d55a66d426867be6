// What the user did in the page's own first screen before the app started: the
// text typed into its registration field, whether the field had the focus, and
// whether its go button was pressed. The search screen takes it over once, as
// it is put on the page. (Kept free of React: the page's first script holds it.)

export interface StartEntry {
  text: string;
  focused: boolean;
  submitted: boolean;
}

let source: (() => StartEntry) | null = null;

/** Start-up names where the first screen's entry is read from. */
export function setStartEntrySource(read: (() => StartEntry) | null): void {
  source = read;
}

/** The first screen's entry as it stands now, once; null afterwards or when there was none. */
export function takeStartEntry(): StartEntry | null {
  const read = source;
  source = null;
  const entry = read?.() ?? null;
  return entry && (entry.text !== '' || entry.focused || entry.submitted) ? entry : null;
}
