// Matching what the OCR engine read to the characters found on the plate:
// one read character per found character, so a character read twice, split
// in two or merged with a speck does not change the length of the mark.
import type { GlyphShape } from './crop';
import type { ReadSymbol } from './ocr';

export interface AlignedReading {
  /** One character per found character, upper case. */
  text: string;
  /** Mean confidence of the characters used, 0 to 100. */
  confidence: number;
  /** Lowest confidence of the characters used. */
  weakest: number;
}

/**
 * For each found character, the most confident letter or digit the engine read
 * starting over it; null when the engine read nothing over one of them. A read
 * character belongs to the found character whose left edge is nearest its own
 * (the engine's right edges are loose: a character before a space often
 * reaches over the space).
 */
export function alignReading(
  symbols: readonly ReadSymbol[],
  boxes: readonly { x0: number; x1: number }[],
): AlignedReading | null {
  if (boxes.length === 0) return null;
  const best: (ReadSymbol | null)[] = boxes.map(() => null);
  for (const symbol of symbols) {
    if (!/^[A-Za-z0-9]$/.test(symbol.text)) continue;
    let nearest = -1;
    let distance = Number.POSITIVE_INFINITY;
    boxes.forEach((box, k) => {
      const d = Math.abs(symbol.x0 - box.x0);
      if (d < distance) {
        distance = d;
        nearest = k;
      }
    });
    const box = boxes[nearest];
    if (distance > (box.x1 - box.x0 + 1) / 2) continue;
    const held = best[nearest];
    if (!held || symbol.confidence > held.confidence) best[nearest] = symbol;
  }
  let text = '';
  let total = 0;
  let weakest = 100;
  for (const symbol of best) {
    if (!symbol) return null;
    text += symbol.text.toUpperCase();
    total += symbol.confidence;
    weakest = Math.min(weakest, symbol.confidence);
  }
  return { text, confidence: total / boxes.length, weakest };
}

/** A plain upright bar: the only outline an I has in a plate face. */
function isBar(glyph: GlyphShape): boolean {
  const widest = Math.max(glyph.top, glyph.middle, glyph.bottom);
  return glyph.fill > 0.8 && widest < glyph.middle * 1.35 + 0.03;
}

/** A stem with a hook at its foot reaching left: a J. */
function isHooked(glyph: GlyphShape): boolean {
  return glyph.bottomLeft > 0.06 && glyph.bottom > glyph.top * 1.25 && glyph.top < glyph.middle * 1.3;
}

/** A stem with a flag at its head and a plain foot: a 1. */
function isFlagged(glyph: GlyphShape): boolean {
  return glyph.top > glyph.bottom * 1.25 && glyph.top < glyph.middle * 1.9 && Math.abs(glyph.bottomLeft) < 0.04;
}

/** A stem under a bar twice its width: a T. */
function isCapped(glyph: GlyphShape): boolean {
  return glyph.top > glyph.middle * 1.8 && glyph.bottom < glyph.middle * 1.4 && glyph.aspect > 0.45;
}

/** A bar on top, a bar at the foot and a diagonal between them: a Z (or a 2). */
function isZigzag(glyph: GlyphShape): boolean {
  return glyph.top > glyph.middle * 1.5 && glyph.bottom > glyph.middle * 1.5 && glyph.bottomLeft > 0.05;
}

/**
 * Corrects readings the outline contradicts. Condensed plate faces make the
 * engine mistake the narrow characters for one another: a J (hook at the foot)
 * for an I or a 1, a T (bar on top) for an I, a 1 (flag at the head) for a J,
 * and a Z for any of the stems. Only these characters are checked; any other
 * reading stands.
 */
export function checkOutlines(text: string, glyphs: readonly GlyphShape[]): string {
  let checked = '';
  for (let k = 0; k < text.length; k += 1) {
    const char = text[k];
    const glyph = glyphs[k];
    let fixed = char;
    if (glyph && '17IJLT'.includes(char) && isZigzag(glyph)) fixed = 'Z';
    else if (glyph && (char === 'I' || char === '1') && !isBar(glyph) && isHooked(glyph)) fixed = 'J';
    else if (glyph && char === 'I' && !isBar(glyph) && isCapped(glyph)) fixed = 'T';
    else if (glyph && char === 'J' && isFlagged(glyph)) fixed = '1';
    else if (glyph && char === 'J' && isBar(glyph)) fixed = 'I';
    checked += fixed;
  }
  return checked;
}
