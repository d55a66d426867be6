// Connected components of the dark pixels of a binary mask.

export interface Component {
  /**
   * Bounds are inclusive, so a component of one pixel has minX equal to maxX and its width comes
   * out as 1, not 0.
   */
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** Pixels in the component. */
  area: number;
  /** Label in the label image (1-based). */
  label: number;
}

export const componentWidth = (c: Component): number => c.maxX - c.minX + 1;
export const componentHeight = (c: Component): number => c.maxY - c.minY + 1;
export const centreX = (c: Component): number => (c.minX + c.maxX) / 2;
export const centreY = (c: Component): number => (c.minY + c.maxY) / 2;

/**
 * Labels the set pixels of `mask` (4-connected) and returns their components
 * and the label image. Two passes with union-find.
 */
export function findComponents(
  mask: Uint8Array,
  width: number,
  height: number,
): { components: Component[]; labels: Int32Array } {
  const labels = new Int32Array(width * height);
  // Slot 0 is a filler: real labels start at 1, which leaves 0 in the label image to mean an unset
  // pixel.
  const parent: number[] = [0];
  const find = (a: number): number => {
    let root = a;
    while (parent[root] !== root) root = parent[root];
    // Points every label on the way straight at the root, so later lookups of the same chain are
    // short.
    while (parent[a] !== root) {
      const next = parent[a];
      parent[a] = root;
      a = next;
    }
    return root;
  };
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const i = row + x;
      if (!mask[i]) continue;
      const left = x > 0 ? labels[i - 1] : 0;
      const up = y > 0 ? labels[i - width] : 0;
      if (left && up) {
        const a = find(left);
        const b = find(up);
        labels[i] = Math.min(a, b);
        // The smaller root wins, so parents never exceed their children and no cycle can form. In
        // a U shape the arms get labels 1 and 2; where the base meets the second arm, parent[2]
        // becomes 1.
        if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
      } else if (left || up) {
        labels[i] = left || up;
      } else {
        labels[i] = parent.length;
        parent.push(parent.length);
      }
    }
  }
  const byRoot = new Map<number, Component>();
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const i = row + x;
      if (!labels[i]) continue;
      const root = find(labels[i]);
      // Storing the root makes the label image agree with `Component.label`, which callers compare
      // pixel by pixel.
      labels[i] = root;
      const c = byRoot.get(root);
      if (c) {
        if (x < c.minX) c.minX = x;
        if (x > c.maxX) c.maxX = x;
        // Rows are visited top down, so minY is already final from the component's first pixel.
        if (y > c.maxY) c.maxY = y;
        c.area += 1;
      } else {
        byRoot.set(root, { minX: x, maxX: x, minY: y, maxY: y, area: 1, label: root });
      }
    }
  }
  // Components come in the order their first pixels are met, row by row, not left to right.
  return { components: [...byRoot.values()], labels };
}
