// Where the check carousel comes to rest after a swipe. Only the drag distance
// counts, never its speed: a release moves, in the direction of the drag, by
// the whole number of cards nearest to (distance + threshold) / card width, so
// a drag of half a card less the threshold already turns one card.

export const SWIPE_THRESHOLD = 100;
/** Space left around the current card, split between both sides. */
const CARD_MARGIN = 40;

export interface CarouselGeometry {
  cardWidth: number;
  /** Space before the first card (and after the last), so that the current card is centred. */
  sideInset: number;
}

export function carouselGeometry(windowWidth: number): CarouselGeometry {
  const cardWidth = Math.max(0, windowWidth - CARD_MARGIN);
  return { cardWidth, sideInset: (windowWidth - cardWidth) / 2 };
}

/**
 * The card index after a release. `dragX` is the horizontal drag in points:
 * negative when the finger moved left, which brings the following cards in.
 */
export function indexAfterSwipe(
  current: number,
  dragX: number,
  cardWidth: number,
  count: number,
  threshold = SWIPE_THRESHOLD,
): number {
  if (count <= 0) return 0;
  const from = Math.min(Math.max(current, 0), count - 1);
  if (dragX === 0 || !Number.isFinite(dragX) || cardWidth <= 0) return from;
  const cards = Math.round((Math.abs(dragX) + threshold) / cardWidth);
  const target = dragX < 0 ? from + cards : from - cards;
  return Math.min(Math.max(target, 0), count - 1);
}
