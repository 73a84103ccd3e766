import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type Axe = Awaited<ReturnType<AxeBuilder['analyze']>>;

function describeViolations(violations: Axe['violations']): string {
  return violations
    .map(
      ({ id, impact, help, nodes }) =>
        `${impact} ${id}: ${help}\n` +
        nodes.map((node) => `    ${node.target.join(' > ')}\n      ${node.failureSummary ?? ''}`).join('\n'),
    )
    .join('\n');
}

/** Audits what is shown with axe; serious and critical violations fail the test (softly, so all are seen). */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // The app has no frames: axe runs in the page itself, without a page of its own to merge frames in.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().analyze();
  const blocking = violations.filter(({ impact }) => impact === 'serious' || impact === 'critical');
  expect
    .soft(
      blocking.map(({ id, impact }) => `${impact} ${id}`),
      `accessibility of "${name}":\n${describeViolations(blocking)}`,
    )
    .toEqual([]);
}

/**
 * Every disabled control's text against what lies behind it, opacity included: axe leaves disabled
 * controls out of its contrast check, yet a participant still has to read them. Each below 4.5:1 is
 * named, softly, so that all are seen.
 */
export async function expectReadableDisabledControls(page: Page, name: string): Promise<void> {
  const faint = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3] + bottom[3] * (1 - top[3]);
      const mix = (index: number) =>
        (top[index] * top[3] + bottom[index] * bottom[3] * (1 - top[3])) / (alpha || 1);
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    // What is painted behind the element: its own background, then each ancestor's, down to white.
    const backdrop = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = parentOf(at))
        layers.push(parse(getComputedStyle(at).backgroundColor));
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1] as Rgba);
    };
    const opacity = (element: Element) => {
      let product = 1;
      for (let at: Element | null = element; at; at = parentOf(at))
        product *= Number(getComputedStyle(at).opacity);
      return product;
    };
    const disabled = Array.from(
      document.querySelectorAll(
        'ion-button.button-disabled, ion-checkbox.checkbox-disabled, button:disabled, input:disabled',
      ),
    ).filter((element) => (element as HTMLElement).offsetParent !== null && element.textContent?.trim());
    return disabled.flatMap((control) => {
      const face = control.shadowRoot?.querySelector('.button-native, [part="label"]') ?? control;
      const back = backdrop(face);
      const [r, g, b, a] = parse(getComputedStyle(face).color);
      const text = over([r, g, b, a * opacity(face)], back);
      const shown = over(
        [...back.slice(0, 3), opacity(face)] as Rgba,
        backdrop(parentOf(control) ?? control),
      );
      const [light, dark] = [luminance(text), luminance(shown)].sort((x, y) => y - x);
      const ratio = (light + 0.05) / (dark + 0.05);
      return ratio < 4.5 ? [`${control.textContent?.trim()}: ${ratio.toFixed(2)}:1`] : [];
    });
  });
  expect.soft(faint, `disabled controls hard to read on "${name}"`).toEqual([]);
}

/**
 * Texts cut by their box (an ellipsis, a clipped line) and a page wider than the screen, shadow
 * roots included: a component's box that holds only the text slotted into it (a title) is named
 * by its host's text.
 */
export async function expectNothingCut(page: Page, name: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push('the page scrolls sideways');
    const textOf = (element: Element): string =>
      element.textContent?.trim() || ((element.getRootNode() as ShadowRoot).host?.textContent?.trim() ?? '');
    const roots: (Document | ShadowRoot)[] = [document];
    for (let index = 0; index < roots.length; index++)
      for (const element of Array.from(roots[index].querySelectorAll('*'))) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        const html = element as HTMLElement;
        const holdsOnlyText = Array.from(html.children).every((child) => child.tagName === 'SLOT');
        if (!html.offsetParent || !holdsOnlyText) continue;
        const text = textOf(html);
        if (!text) continue;
        const style = getComputedStyle(html);
        const clips = style.overflowX === 'hidden' || style.textOverflow === 'ellipsis';
        if (clips && html.scrollWidth > html.clientWidth + 1) found.push(text.slice(0, 60));
      }
    return found;
  });
  expect.soft(cut, `texts cut on "${name}"`).toEqual([]);
}
