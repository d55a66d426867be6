import { act, fireEvent, screen } from '@testing-library/react';

/** Ends the status overlay's slide-out as the browser does (jsdom runs no CSS animations); the modal is gone after it. */
export function endOverlaySlide(shownText: string): void {
  act(() => {
    for (let node = screen.queryByText(shownText); node; node = node.parentElement) fireEvent.animationEnd(node);
  });
}
