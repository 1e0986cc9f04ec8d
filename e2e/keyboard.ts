import type { Locator, Page } from 'playwright-core';

const FOCUS_TIMEOUT_MS = 5_000;

// Keyboard checks run in the page as plain functions of an element (nothing a transform rewrites).
const hasFocusInside = (element: Element) => element.contains(document.activeElement);
const hasFocus = (element: Element) => element === document.activeElement;
const fullyShown = (element: Element) => {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (Number(getComputedStyle(node).opacity) < 1) return false;
  }
  return true;
};

/** One dialog, sheet or menu opened from the keyboard. */
export type KeyboardLayer = {
  /** The element that opens it, which has the focus again once it has closed. */
  opener: (page: Page) => Locator;
  /** Opens it while the opener has the focus; Enter unless said otherwise. */
  open?: (page: Page) => Promise<void>;
  /** The open layer itself. */
  layer: (page: Page) => Locator;
};

/** A dialog or sheet by its name. */
export const dialog = (name: string | RegExp) => (page: Page) =>
  page.getByRole('dialog', { name }).filter({ visible: true }).last();

/** A button by its whole name, or by a pattern of it. */
export const named = (name: string | RegExp) => (page: Page) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/** The open menu. */
export const menu = () => (page: Page) => page.getByRole('menu').filter({ visible: true }).last();

/** Waits for the layer to have faded in: a menu moves the focus to its first entry only then. */
async function shownInFull(page: Page, layer: Locator): Promise<void> {
  await layer.waitFor();
  await page.waitForFunction(fullyShown, await layer.elementHandle(), { timeout: FOCUS_TIMEOUT_MS });
}

export async function expectFocusInside(page: Page, layer: Locator): Promise<void> {
  await page.waitForFunction(hasFocusInside, await layer.elementHandle(), { timeout: FOCUS_TIMEOUT_MS });
}

export async function expectFocusOn(page: Page, element: Locator): Promise<void> {
  await page.waitForFunction(hasFocus, await element.elementHandle(), { timeout: FOCUS_TIMEOUT_MS });
}

/** Opens a menu or sheet with a key on the focused opener and chooses its entry by the keyboard. */
export function choose(layer: (page: Page) => Locator, entry: string, key = 'Enter') {
  return async (page: Page): Promise<void> => {
    await page.keyboard.press(key);
    const within = layer(page);
    await shownInFull(page, within);
    const byName = { name: entry, exact: true };
    await within.getByRole('menuitem', byName).or(within.getByRole('button', byName)).first().focus();
    await page.keyboard.press('Enter');
  };
}

/**
 * Opens the layer from the keyboard and checks that it takes the focus, that Tab and Shift+Tab
 * go round its own controls (one more press than it has, so each wraps) and never reach the
 * screen beneath, that Escape closes it, and that the focus is back on its opener.
 */
export async function walkLayerByKeyboard(page: Page, layer: KeyboardLayer): Promise<void> {
  const opener = layer.opener(page);
  await opener.focus();
  await (layer.open ? layer.open(page) : page.keyboard.press('Enter'));
  const shown = layer.layer(page);
  await shownInFull(page, shown);
  await expectFocusInside(page, shown);
  const stops = await shown.evaluate(
    (element) =>
      element.querySelectorAll('[tabindex="0"], input:not([disabled]), textarea:not([disabled])').length,
  );
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press <= stops; press++) {
      await page.keyboard.press(key);
      await expectFocusInside(page, shown);
    }
  }
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
  await expectFocusOn(page, opener);
}
