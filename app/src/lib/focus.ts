// Where the keyboard's focus goes when a screen or a question changes: the screen's heading, or the first
// control the learner can use, so that a keyboard or screen-reader user goes on from there.

const kControls =
  'button:not([disabled]):not([aria-disabled="true"]), a[href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [role="button"]:not([aria-disabled="true"])';

function shown(el: Element): boolean {
  const check = (el as HTMLElement & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (check) return check.call(el, { visibilityProperty: true });
  return el.getClientRects().length > 0;
}

/** The first control inside `root` that is shown and enabled, or null. */
export function firstControl(root: ParentNode): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>(kControls)) if (shown(el)) return el;
  return null;
}

/** Focuses the first control inside `root`; answers whether there was one. */
export function focusFirstControl(root: ParentNode | null): boolean {
  const el = root && firstControl(root);
  if (!el) return false;
  el.focus({ preventScroll: true });
  return true;
}

/**
 * Focuses a screen that has just come on top: its first heading of level 1 (made focusable for the purpose),
 * else its first control. Focus already inside the screen (a control that opened a dialog, say) stays.
 */
export function focusScreen(root: HTMLElement | null): void {
  if (!root || root.contains(document.activeElement)) return;
  const heading = [...root.querySelectorAll<HTMLElement>("h1")].find(shown);
  if (heading) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  focusFirstControl(root);
}
