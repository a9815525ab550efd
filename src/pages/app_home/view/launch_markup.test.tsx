// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { NetType } from '../../../base/zelka_enums';
import type { AppHomeController } from '../app_home_controller';
import { AppLunchView } from './app_lunch_view';
import { revealLaunchMarkup } from './launch_markup';

/** Hints for the page's first bytes only (how to fetch and decode the logo): no look of their own. */
const FIRST_BYTES_ONLY = new Set(['decoding', 'fetchpriority']);

/** An element as a comparable outline: tag, attributes (style as its declarations), children. */
function outline(el: Element): unknown {
  // A plain object keyed by name makes the comparison blind to attribute order, which may differ
  // between the hand-written page and React's output.
  const attributes: Record<string, unknown> = {};
  for (const a of [...el.attributes]) {
    if (FIRST_BYTES_ONLY.has(a.name)) {
      continue;
    }
    // Style is compared as declarations, so their order and the semicolon after the last one do
    // not count.
    attributes[a.name] =
      a.name === 'style'
        ? Object.fromEntries(
            a.value
              .split(';')
              .map((d) => d.trim())
              .filter((d) => d !== '')
              .map((d) => {
                // The cut is at the first colon, so a value holding a colon of its own stays
                // whole. All white space leaves the value: "height: calc(1px + 2px)" becomes the
                // pair "height" and "calc(1px+2px)", however either side spaces it.
                const at = d.indexOf(':');
                return [d.slice(0, at).trim(), d.slice(at + 1).replace(/\s+/g, '')];
              }),
          )
        : a.value;
  }
  // Node type 3 is a text node. Each one is trimmed before joining, so the indentation and line
  // breaks of index.html count as no text, while React's output has none to begin with.
  const text = [...el.childNodes]
    .filter((n) => n.nodeType === 3)
    .map((n) => n.textContent?.trim())
    .join('');
  return { tag: el.tagName, attributes, text, children: [...el.children].map(outline) };
}

function parsed(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

const indexHtml = readFileSync(resolve(__dirname, '../../../../index.html'), 'utf8');

describe("index.html's launch screen", () => {
  it('is the markup the launch view renders while checking the network', () => {
    const drawn = parsed(indexHtml).querySelector('[data-launch-markup] .lunch');
    expect(drawn).not.toBeNull();
    // The view reads `offersDownloads` and the actions only in its no-network branch, so with this
    // `netType` a stub of one field is enough to reach the spinner.
    const controller = { netType: NetType.normal } as unknown as AppHomeController;
    // Static rendering runs no layout effect, so the spinner hand-over takes no part here. The
    // state initializer does run, but the test document holds no drawn arcs and it yields
    // undefined.
    const rendered = parsed(renderToStaticMarkup(<AppLunchView controller={controller} />)).querySelector(
      '.lunch',
    );
    expect(outline(drawn!)).toEqual(outline(rendered!));
  });

  it("sits where the app's root puts the launch view: the root, the navigator, the route, the home shell", () => {
    const lunch = parsed(indexHtml).querySelector('.lunch')!;
    const path: string[] = [];
    // Climbs from the parent of the launch box and puts each class in front, so the path reads
    // from the outside in. It stops below `root`; a page without that id would run on to null and
    // add body and html to the path, failing the comparison.
    for (let el = lunch.parentElement; el !== null && el.id !== 'root'; el = el.parentElement) {
      path.unshift(el.className);
    }
    expect(path).toEqual(['app-root', 'navigator', 'route', 'app-home']);
  });
});

describe('revealLaunchMarkup', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  function page(withLogo: boolean, complete = false): { markup: Element; logo: HTMLImageElement | null } {
    document.body.innerHTML = `<div data-launch-markup><div class="lunch">${withLogo ? '<img>' : ''}</div></div>`;
    const logo = document.querySelector('img');
    if (logo !== null) {
      // An own property shadows the getter of the image prototype, so the test decides whether the
      // logo counts as loaded without any image being fetched.
      Object.defineProperty(logo, 'complete', { value: complete });
    }
    return { markup: document.querySelector('[data-launch-markup]')!, logo };
  }
  const shown = (markup: Element): boolean => markup.hasAttribute('data-launch-shown');

  it.each([
    ['a logo already in', true, true],
    ['no logo at all', false, false],
  ] as const)('shows at once with %s', async (_name, withLogo, complete) => {
    const { markup } = page(withLogo, complete);
    await revealLaunchMarkup(document);
    expect(shown(markup)).toBe(true);
  });

  it.each(['load', 'error'] as const)('waits for the logo, and shows on its %s', async (event) => {
    const { markup, logo } = page(true);
    let done = false;
    const reveal = revealLaunchMarkup(document).then(() => (done = true));
    // One microtask turn lets the `then` above run if the promise had resolved at once. Without it
    // `done` would still be false in either case and the check would prove nothing.
    await Promise.resolve();
    expect(shown(markup)).toBe(false);
    expect(done).toBe(false);
    logo!.dispatchEvent(new Event(event));
    await reveal;
    expect(shown(markup)).toBe(true);
  });

  it('shows without a logo that takes longer than the limit', async () => {
    vi.useFakeTimers();
    const { markup } = page(true);
    const reveal = revealLaunchMarkup(document, 500);
    // The limit is tested from both sides: at 499 ms the markup is still hidden, and the next
    // millisecond, the 500th, fires the timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(shown(markup)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await reveal;
    expect(shown(markup)).toBe(true);
  });

  it('does nothing on a page without the markup (the app started some other way)', async () => {
    await expect(revealLaunchMarkup(document)).resolves.toBeUndefined();
  });
});
