/*
 * Checks the carousel's arithmetic without drawing anything: the card size for a window width, and
 * the index a drag ends on. The swipe cases leave out the threshold, so the default of 100
 * applies.
 */
import { describe, expect, test } from 'vitest';
import { carouselGeometry, indexAfterSwipe } from './carouselSnap';

describe('carouselGeometry', () => {
  test('the card is the window less 40 points, centred with 20 on each side', () => {
    expect(carouselGeometry(375)).toEqual({ cardWidth: 335, sideInset: 20 });
    // 20 - 40 is negative, so the width is held at 0 and the whole window is split into two insets
    // of 10.
    expect(carouselGeometry(20)).toEqual({ cardWidth: 0, sideInset: 10 });
  });
});

describe('indexAfterSwipe (card width 335, three cards)', () => {
  // Drags are signed: negative is a swipe to the left, towards the next card.
  test.each([
    ['no drag', 0, 0, 0],
    ['a short swipe left stays', 0, -60, 0],
    ['just under half a card less the threshold stays', 0, -67.4, 0],
    ['half a card less the threshold moves one', 0, -67.5, 1],
    ['one card width moves one', 0, -335, 1],
    ['one and a half cards less the threshold moves two', 0, -402.5, 2],
    ['a long swipe stops at the last card', 0, -2000, 2],
    ['past the last card stays on it', 2, -335, 2],
    ['a swipe right goes back', 2, 67.5, 1],
    ['past the first card stays on it', 0, 335, 0],
    ['a long swipe right stops at the first card', 2, 5000, 0],
  ])('%s', (_case, from, dragX, expected) => {
    // For example, -402.5 gives 502.5 / 335 = 1.5, which rounds up to two cards.
    expect(indexAfterSwipe(from, dragX, 335, 3)).toBe(expected);
  });

  test('nothing to move to: no cards, no width or a broken drag keep the index in range', () => {
    expect(indexAfterSwipe(0, -400, 335, 0)).toBe(0);
    expect(indexAfterSwipe(1, -400, 0, 3)).toBe(1);
    expect(indexAfterSwipe(1, Number.NaN, 335, 3)).toBe(1);
    // An index out of range is pulled back to the last card even without a drag.
    expect(indexAfterSwipe(7, 0, 335, 3)).toBe(2);
  });
});
