// Runs in a page (untransformed): what a screen shows that axe-core leaves out.
// Added again at every check, so it keeps its names to itself.
(() => {
  /** Names the component library gives its controls, in English, which no control may keep. */
  const LIBRARY_NAMES = ['Close modal', 'Close menu', 'loading', 'clear', 'search'];

  /** Text of icon fonts' characters alone: they draw with the private use areas. */
  const GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;

  /** Roles whose name is read in place of their content. */
  const NAMED_ROLES = ['img', 'button', 'link', 'checkbox', 'menuitem', 'switch', 'radio', 'tab'];

  const parse = (color) => {
    const parts = (color.match(/[\d.]+/g) || ['0', '0', '0', '0']).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };

  const over = (top, bottom) => {
    const alpha = top[3];
    return [0, 1, 2].map((i) => top[i] * alpha + bottom[i] * (1 - alpha)).concat(1);
  };

  const luminance = (color) => {
    const linear = (channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * linear(color[0]) + 0.7152 * linear(color[1]) + 0.0722 * linear(color[2]);
  };

  /** The colour an element's text is drawn on: its and its ancestors' backgrounds down to an opaque one. */
  const backgroundOf = (element) => {
    const layers = [];
    for (let node = element; node; node = node.parentElement) {
      const layer = parse(getComputedStyle(node).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] >= 1) break;
    }
    return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1]);
  };

  window.rideScreenChecks = {
    /**
     * The contrast of each element's text against the background it is drawn on. Text of disabled
     * controls is exempt; large text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1.
     */
    lowContrast(selectors) {
      const found = [];
      for (const selector of selectors) {
        const element = document.querySelector(selector);
        if (!element || element.closest('[aria-disabled="true"], [disabled]')) continue;
        const style = getComputedStyle(element);
        const shown = (element.textContent || '').trim();
        // Text drawn transparent is not seen; an icon's glyph is no text (icons need 3:1 of their own).
        if (parse(style.color)[3] === 0 || shown === '' || GLYPHS.test(shown)) continue;
        const background = backgroundOf(element);
        const text = over(parse(style.color), background);
        const levels = [luminance(text), luminance(background)].sort((a, b) => b - a);
        const ratio = (levels[0] + 0.05) / (levels[1] + 0.05);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) {
          const under = `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`;
          found.push(
            `- contrast ${ratio.toFixed(2)}:1 of "${shown.slice(0, 40)}" (${style.color} on ${under})`,
          );
        }
      }
      return found;
    },

    /**
     * Names a screen reader would read in English (the library's defaults), and icon glyphs it would
     * read as text: an icon font's character outside anything hidden or named.
     */
    heardWrongly() {
      const found = [];
      for (const element of Array.from(document.querySelectorAll('[aria-label]'))) {
        const name = element.getAttribute('aria-label');
        if (LIBRARY_NAMES.includes(name) && !element.closest('[aria-hidden="true"]')) {
          found.push(`- "${name}": a name in English on ${element.outerHTML.slice(0, 100)}`);
        }
      }
      const named = NAMED_ROLES.map((role) => `[role="${role}"][aria-label]`).join(', ');
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent || '').trim();
        const parent = node.parentElement;
        if (!parent || text === '' || !GLYPHS.test(text)) continue;
        if (parent.closest(`[aria-hidden="true"], ${named}`)) continue;
        found.push(`- an icon's glyph read as text in ${parent.outerHTML.slice(0, 100)}`);
      }
      return found;
    },
  };
})();
