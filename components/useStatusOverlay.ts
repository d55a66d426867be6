import { useEffect, useState } from 'react';
import { useIsMounted } from './useIsMounted';

/** What the screen hands to its `StatusOverlay`. */
export interface StatusOverlayState {
  visible: boolean;
  errorMessage: string | null;
}

/** The same functions for the life of the screen, so operations created once can hold them. */
export interface StatusOverlayControl {
  /** Puts the overlay up with its spinner, in place of a failure still shown (whose timer stops). */
  show(): void;
  /** Takes the overlay down. */
  hide(): void;
  /** Shows a failure in place of the spinner and takes the overlay down once it has been read. */
  fail(text: string): void;
  /** Drops a failure text left behind on an overlay that has gone down. */
  clearFailure(): void;
  /** Whether the overlay is up, as of this moment (two presses or answers in one moment see each other). */
  isShown(): boolean;
  /** Whether the screen is still on the page. */
  isMounted(): boolean;
}

export interface StatusOverlayOptions {
  /** How long a failure text stays up; 1.5 seconds unless given. */
  failureMs?: number;
  /**
   * Whether a failure stays on the overlay while it slides away (the default:
   * no spinner and progress text flash back), or goes the moment it hides.
   */
  failureStaysWhileHiding?: boolean;
}

/**
 * The state of a screen's progress and failure overlay. Nothing changes once
 * the screen has left the page, and a failure's timer ends with it.
 */
export function useStatusOverlay({
  failureMs = 1500,
  failureStaysWhileHiding = true,
}: StatusOverlayOptions = {}): [StatusOverlayState, StatusOverlayControl] {
  const [visible, setVisible] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const isMounted = useIsMounted();
  const [control] = useState(() => {
    let shown = false;
    let failureTimer: ReturnType<typeof setTimeout> | undefined;
    const setShown = (value: boolean) => {
      shown = value;
      if (!isMounted()) return;
      if (value) {
        // A new step while a failure is up: the failure's timer must not take
        // down the overlay of the step that follows it.
        clearTimeout(failureTimer);
        setErrorMessage(null);
      }
      setVisible(value);
    };
    const fail = (text: string) => {
      if (!isMounted()) return;
      setErrorMessage(text);
      clearTimeout(failureTimer);
      failureTimer = setTimeout(() => {
        if (!failureStaysWhileHiding && isMounted()) setErrorMessage(null);
        setShown(false);
      }, failureMs);
    };
    const overlay: StatusOverlayControl = {
      show: () => setShown(true),
      hide: () => setShown(false),
      fail,
      clearFailure: () => {
        if (isMounted()) setErrorMessage(null);
      },
      isShown: () => shown,
      isMounted,
    };
    return { overlay, stop: () => clearTimeout(failureTimer) };
  });
  useEffect(() => control.stop, [control]);
  return [{ visible, errorMessage }, control.overlay];
}
