import type { Page } from '@playwright/test';

/** The smallest touch target, in CSS pixels, on each side. */
export const MIN_TOUCH_TARGET = 44;

/** A control shown on screen that is smaller than a thumb can hit reliably. */
export interface SmallControl {
  control: string;
  width: number;
  height: number;
}

/**
 * Every interactive element on screen, in the page and in the components' shadow roots, whose
 * touch target is below 44 × 44. A control drawn inside a component (an Ionic button's inner
 * button, a check box's hidden input) is measured by its component, which is what takes the touch.
 */
export function smallControls(page: Page): Promise<SmallControl[]> {
  return page.evaluate((minimum) => {
    const interactive =
      'button, a[href], input:not([type="hidden"]), select, textarea, ' +
      '[role="button"], [role="checkbox"], [role="radio"], [role="slider"], [role="switch"], [role="link"]';
    // Components whose whole element takes the touch of the control drawn inside them.
    const touchedWhole = new Set([
      'ION-BUTTON',
      'ION-BACK-BUTTON',
      'ION-CHECKBOX',
      'ION-RADIO',
      'ION-TOGGLE',
      'ION-RANGE',
      'ION-INPUT',
      'ION-TEXTAREA',
      'ION-SELECT',
    ]);
    const elements: Element[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        if (element.matches(interactive)) elements.push(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);

    const targetOf = (element: Element): Element => {
      const host = (element.getRootNode() as ShadowRoot).host;
      if (host && touchedWhole.has(host.tagName)) return host;
      return element.closest('ion-input, ion-textarea') ?? element;
    };
    const describe = (element: Element): string => {
      const label =
        element.getAttribute('aria-label') ??
        (element as HTMLInputElement).labels?.[0]?.textContent ??
        element.textContent ??
        '';
      return `${element.tagName.toLowerCase()} "${label.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
    };

    const small = new Map<Element, SmallControl>();
    for (const element of elements) {
      const target = targetOf(element);
      if (small.has(target) || !target.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue;
      const { width, height } = target.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      // Sub-pixel layout may round a 44 px box down by a fraction.
      if (width < minimum - 0.5 || height < minimum - 0.5)
        small.set(target, {
          control: describe(target),
          width: Math.round(width),
          height: Math.round(height),
        });
    }
    return [...small.values()];
  }, MIN_TOUCH_TARGET);
}
