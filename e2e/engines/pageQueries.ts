import type { Target } from './types';

// Runs in the page (sent as a function, so it must not use anything from
// outside its own body): finds the element a user would mean by `target` and
// marks it with `data-e2e-mark` for the driver's click or keys.

export interface FindOptions {
  /** Only an element a click at its centre would reach. */
  clickable?: boolean;
  /** Only a field that takes input now. */
  editable?: boolean;
}

/** Marks the first matching element and returns its selector, or null when there is none. */
export function markTarget(target: Target, options: FindOptions, mark: string): string | null {
  const attribute = 'data-e2e-mark';
  for (const old of Array.from(document.querySelectorAll(`[${attribute}]`))) old.removeAttribute(attribute);

  const textOf = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    return true;
  };
  const reachable = (element: Element) => {
    element.scrollIntoView({ block: 'center', inline: 'nearest' });
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
  };
  const roleOf = (element: Element) =>
    element.getAttribute('role') ??
    ({ BUTTON: 'button', A: 'link', H1: 'heading', H2: 'heading', H3: 'heading' } as Record<string, string>)[
      element.tagName
    ] ??
    null;

  let candidates: Element[];
  if (target.placeholder !== undefined) {
    candidates = Array.from(document.querySelectorAll('input, textarea')).filter(
      (element) => element.getAttribute('placeholder') === target.placeholder,
    );
  } else if (target.label !== undefined) {
    candidates = Array.from(document.querySelectorAll('[aria-label]')).filter(
      (element) => element.getAttribute('aria-label') === target.label,
    );
  } else if (target.testId !== undefined) {
    candidates = Array.from(document.querySelectorAll('[data-testid]')).filter(
      (element) => element.getAttribute('data-testid') === target.testId,
    );
  } else if (target.role !== undefined) {
    candidates = Array.from(document.querySelectorAll('*')).filter(
      (element) =>
        roleOf(element) === target.role &&
        (target.name === undefined || (element.getAttribute('aria-label') ?? textOf(element)) === target.name),
    );
  } else {
    const wanted = target.text ?? '';
    // The innermost element whose whole text is the wanted one.
    candidates = Array.from(document.querySelectorAll('body *')).filter(
      (element) =>
        textOf(element) === wanted && !Array.from(element.children).some((child) => textOf(child) === wanted),
    );
  }

  const found = candidates.find((element) => {
    if (!shown(element)) return false;
    if (options.clickable && !reachable(element)) return false;
    if (options.editable) {
      const field = element as HTMLInputElement;
      if (field.readOnly || field.disabled) return false;
    }
    return true;
  });
  if (!found) return null;
  found.setAttribute(attribute, mark);
  return `[${attribute}="${mark}"]`;
}

/** A short description of a target for failure messages. */
export function describeTarget(target: Target): string {
  if (target.placeholder !== undefined) return `field "${target.placeholder}"`;
  if (target.label !== undefined) return `"${target.label}"`;
  if (target.testId !== undefined) return `test id "${target.testId}"`;
  if (target.role !== undefined) return `${target.role} "${target.name ?? ''}"`;
  return `text "${target.text ?? ''}"`;
}
