// The hive as people meet it in Chromium at 360 × 780: every cell filled, the focused look switched
// in place, read by a screen reader as a grid of people, used by keyboard alone, checked by axe and
// by its contrast, and with the text twice its size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { axeViolations, describeFindings, pixelContrast, textFaults, zoomText } from './axe';

/**
 * One browser serves the whole run of tests. Each test closes its page's context as its last step,
 * and closing the browser in afterAll also ends the contexts of tests that threw before reaching
 * that step.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch rejects, browser is still unset; the optional call keeps the clean-up from
  // adding a TypeError to the real failure.
  await browser?.close();
});

/** The time a glide (230 ms) and the focused look's growth (180 ms) take, with room to spare. */
const settle = (page: Page) => page.waitForTimeout(450);
/** A key's snap (90 ms), its glide and the rest after the last render (250 ms), with room to spare. */
const rest = (page: Page) => page.waitForTimeout(900);

/**
 * A node as hiveTree returns it. StaticText nodes exist only while the tree is being built: their
 * text becomes a holder's name and they are filtered out of its children.
 */
interface AxNode {
  role: string;
  /** Its name, or for a node named by nothing (a list item) the text it holds. */
  name: string;
  description: string;
  children: AxNode[];
}

/** Chromium's accessibility tree below the hive area; unnamed boxes folded in, text runs read into their holder. */
async function hiveTree(page: Page): Promise<AxNode> {
  // The tree is read over the DevTools protocol, which Playwright offers for Chromium alone, so
  // this helper cannot run in another browser.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // The protocol answers with a flat list whose nodes point to their children by id; the map turns
  // each id into its node.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  // Returns a list because a folded node is replaced by its children, which may be none, one or
  // several. An unnamed box around two list items yields both items, and the caller's flatMap puts
  // them straight into the box's parent.
  const build = (id: string): AxNode[] => {
    const n = byId.get(id);
    if (!n) return [];
    const role = String(n.role?.value ?? '');
    // A text run ends the descent here, so the inline boxes below it, which repeat its text line
    // by line, are not read a second time.
    if (role === 'StaticText') return [{ role, name: String(n.name?.value ?? ''), description: '', children: [] }];
    const all = (n.childIds ?? []).flatMap(build);
    const text = all.filter((c) => c.role === 'StaticText').map((c) => c.name.trim()).join(' ');
    const children = all.filter((c) => c.role !== 'StaticText');
    // The node's own name wins; the joined text stands in only when that name is empty. Runs " Oi
    // " and "Ana" give "Oi Ana".
    const name = String(n.name?.value ?? '') || text;
    // Must come after the name is worked out: a generic box that directly holds text has a name by
    // now and stays, while an empty one gives way to its children.
    if (n.ignored || role === 'InlineTextBox' || (role === 'generic' && !name)) return children;
    return [{ role, name, description: String(n.description?.value ?? ''), children }];
  };
  // Searches depth first, so the first application node in tree order wins, and whatever lies
  // outside it is left out of the result.
  const find = (list: AxNode[]): AxNode | undefined => {
    for (const node of list) {
      if (node.role === 'application') return node;
      const deeper = find(node.children);
      if (deeper) return deeper;
    }
    return undefined;
  };
  return find(build(nodes[0]!.nodeId))!;
}

/** The label every tile's person has, as the hive's own list reads it. */
const personLine = /^[\p{L} ]+, \d+ anos, compatibilidade \d+%, a \d+,\d km, (online|offline)/u;

describe('the hive in Chromium at 360 × 780', () => {
  it('puts Marina in the centre, loads her picture and leaves no cell of the area without a tile', async () => {
    const page = await openApp(browser);
    const centre = page.locator('.tile[data-key="0:0"]');
    await expect.poll(() => centre.getAttribute('aria-label')).toMatch(/^Marina, 27 anos/);
    await expect.poll(() => centre.getAttribute('aria-pressed')).toBe('true');
    // One element, drawn by its look's rule: the distance line (a bitmap) over the picture.
    expect(await centre.evaluate((el) => el.childElementCount)).toBe(0);
    // A function, not a value, so that each poll reads the style again while the pictures are
    // still loading.
    const layers = () => centre.evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(layers).toMatch(/^image-set\(url\("blob:.+portrait-01\.avif/);
    expect(await centre.getAttribute('title')).toBe('Online agora');
    // The quote-free match skips the blob layer and takes the portrait's address. Computed styles
    // give it in absolute form, the form in which the resource timing entries are named.
    const picture = /url\("([^"]+portrait-01\.avif)"\)/.exec(await layers())![1]!;
    await expect
      .poll(() => page.evaluate((src) => performance.getEntriesByName(src).some((e) => (e as PerformanceResourceTiming).decodedBodySize > 0), picture))
      .toBe(true);

    // The whole scan runs inside the page in one call, so its many hit tests cost a single round
    // trip.
    const holes = await page.evaluate(() => {
      const vp = document.getElementById('hive-viewport')!.getBoundingClientRect();
      // Controls drawn over the hive (its buttons, the tip, the focused look, the raised home button) hide no cell.
      const onTop = (el: Element | null) => !el?.closest('#hive-viewport') || el.closest('#ai-action, #ai-fab-hint, #hive-tip, .halo');
      // Both a point with no element and an element outside a tile end as undefined or null, and
      // the loose comparison counts either as no tile.
      const inHex = (x: number, y: number) => document.elementFromPoint(x, y)?.closest('.tile') != null;
      const misses: string[] = [];
      let probed = 0;
      // Probes lie 9 px apart and start 2 px inside the edges. An area 360 px wide with its left
      // edge at 0 is probed at x = 2, 11, … 353, which makes 40 points a row.
      for (let y = vp.top + 2; y < vp.bottom - 2; y += 9) {
        for (let x = vp.left + 2; x < vp.right - 2; x += 9) {
          const el = document.elementFromPoint(x, y);
          // Covered points count neither as probed nor as missed, since the tile beneath them
          // cannot be seen by a hit test.
          if (onTop(el)) continue;
          probed++;
          if (inHex(x, y)) continue;
          // A point in a seam lies within a few pixels of a hexagon.
          const near = [[-4, 0], [4, 0], [0, -4], [0, 4], [-3, -3], [3, 3], [-3, 3], [3, -3]].some(([dx, dy]) => inHex(x + dx!, y + dy!));
          // A miss needs all eight neighbours, at most about 4.2 px away, to lie outside a tile as
          // well. Its coordinates are kept so that a failure tells where the hole is.
          if (!near) misses.push(`${Math.round(x)},${Math.round(y)}`);
        }
      }
      return { probed, misses };
    });
    // Without this floor an area hidden by controls would pass with no misses at all. At 81 square
    // px a probe, 1500 probes stand for about 121,500 of the page's 280,800.
    expect(holes.probed).toBeGreaterThan(1500);
    expect(holes.misses).toEqual([]);
    await page.context().close();
  });

  it('switches the focused look in place: the same badge slots and text, new pictures and names', async () => {
    const page = await openApp(browser);
    // The first render has to be over before the observer starts, or nodes it still adds inside
    // the look would count as churn.
    await rest(page);
    await page.evaluate(() => {
      const stage = document.getElementById('hive-stage')!;
      // Elements cannot be handed back to the test as values, so they are kept on the page's
      // window, where the later evaluate compares them by identity.
      const w = window as unknown as { kept: Element[]; churn: number };
      w.kept = [...stage.querySelectorAll('.halo, .halo-slot, .halo-pic, .halo-name, .halo-dist')];
      w.churn = 0;
      new MutationObserver((records) => {
        // Only added and removed nodes count; attribute and style changes pass. Assigning
        // textContent to a name would swap its text node and count, so the text has to change
        // within the node it already has.
        for (const r of records) if (r.target instanceof Element && r.target.closest('.halo')) w.churn += r.addedNodes.length + r.removedNodes.length;
      }).observe(stage, { childList: true, subtree: true });
    });
    const shown = () =>
      page.evaluate(() => {
        const on = document.querySelector('.halo.on')!;
        return {
          name: on.querySelector('.halo-name')!.textContent,
          badges: [...on.querySelectorAll<HTMLElement>('.halo-slot:not([hidden]) .halo-pic')].map((p) => getComputedStyle(p).backgroundImage),
        };
      });
    const before = await shown();
    expect(before.name).toBe('Marina, 27');
    await page.locator('#hive-viewport').focus();
    // The step down has no step up to cancel it, so the walk does not lead back to Marina. Each
    // glide ends before the next key.
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowLeft']) {
      await page.keyboard.press(key);
      await settle(page);
    }
    const after = await shown();
    expect(after.name).not.toBe(before.name);
    // The count comes first because every() is true for an empty list, so the next check alone
    // would pass with no badges shown.
    expect(after.badges).toHaveLength(3);
    expect(after.badges.every((b) => b.startsWith('url("blob:'))).toBe(true);
    const same = await page.evaluate(() => {
      const w = window as unknown as { kept: Element[]; churn: number };
      const now = [...document.getElementById('hive-stage')!.querySelectorAll('.halo, .halo-slot, .halo-pic, .halo-name, .halo-dist')];
      // Compares the elements themselves, place by place: a replacement with the same markup
      // fails, and so does a changed order.
      return { same: now.length === w.kept.length && now.every((el, i) => el === w.kept[i]), churn: w.churn };
    });
    // The two halves cover each other: identity shows that the same elements are there at the end,
    // and zero churn that none was taken out and put back on the way.
    expect(same).toEqual({ same: true, churn: 0 });
    // Only the arriving look shows a name: the leaving one hides its own at once.
    expect(await page.locator('.halo-name').evaluateAll((names) => names.filter((n) => n.checkVisibility({ visibilityProperty: true })).length)).toBe(1);
    await page.context().close();
  });
});

describe('the hive for a screen reader', () => {
  it('is a grid of people you can move: the people around the centre in reading order, the centred one described in full', async () => {
    const page = await openApp(browser);
    await rest(page);
    const tree = await hiveTree(page);
    expect(tree.name).toBe('Perfis: arraste em qualquer direção');
    // Read from the attribute, because the simplified tree carries only role, name, description
    // and children.
    expect(await page.locator('#hive-viewport').getAttribute('aria-roledescription')).toBe('grade de pessoas');
    expect(tree.description).toBe(
      'Marina, 27 anos, compatibilidade 92%, a 1,2 km, online, stickers: Techno, Praia, Carioca Use as setas para mover a grade e Enter para abrir o perfil de quem está no centro.',
    );
    // The drawn tiles, the focused look and the faded hints are not in the tree: the list stands for them.
    expect(tree.children.map((c) => `${c.role} ${c.name}`)).toEqual(['list Pessoas em volta do centro', 'button Busca Inteligente']);
    const people = tree.children[0]!.children;
    // Seven is the centred person and the six neighbours a hexagon has.
    expect(people).toHaveLength(7);
    expect(people.every((p) => p.role === 'listitem')).toBe(true);
    // The centred person is the current one (not a pressed toggle).
    expect(await page.locator('#hive-people li').evaluateAll((li) => li.map((l) => l.getAttribute('aria-current')))).toEqual([null, null, null, 'true', null, null, null]);
    // Reading order: the two above, left, centre, right, the two below, as the tiles lie on screen.
    const order = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('#hive-people li')].map((li) => li.textContent!.split(',')[0]!.trim());
      return tiles;
    });
    // Works out the expected order from the drawn tiles alone, independently of the list. Tiles
    // whose centre lies within 1.2 tile widths of the centre tile's are sorted by row, then from
    // left to right. Rounding keeps a row together: offsets of -0.2 and 0.3 px both round to zero,
    // so x decides.
    const onScreen = await page.evaluate(() => {
      const c = document.querySelector<HTMLElement>('.tile[data-key="0:0"]')!.getBoundingClientRect();
      const [cx, cy] = [c.left + c.width / 2, c.top + c.height / 2];
      return [...document.querySelectorAll<HTMLElement>('.tile')]
        .map((t) => ({ r: t.getBoundingClientRect(), name: t.getAttribute('aria-label')!.split(',')[0]! }))
        .map(({ r, name }) => ({ x: r.left + r.width / 2 - cx, y: r.top + r.height / 2 - cy, name }))
        .filter(({ x, y }) => Math.hypot(x, y) < c.width * 1.2)
        .sort((a, b) => Math.round(a.y) - Math.round(b.y) || a.x - b.x)
        .map((t) => t.name);
    });
    expect(order).toEqual(onScreen);
    // Filtering for the lines that do not match, instead of asking whether all do, makes a failure
    // print the offending text.
    expect(people.map((p) => p.name).filter((name) => !personLine.test(name))).toEqual([]);
    await page.context().close();
  });

  it('announces the newly centred person once, politely, after each move', async () => {
    const page = await openApp(browser);
    await rest(page);
    await page.evaluate(() => {
      const live = document.getElementById('hive-live')!;
      const w = window as unknown as { said: string[] };
      w.said = [];
      // One entry is pushed per observer callback, not per change, so clearing and writing the
      // text in one go counts once. Clearing it in a separate task would add an entry and break
      // the count of two.
      new MutationObserver(() => w.said.push(live.textContent ?? '')).observe(live, { childList: true, characterData: true, subtree: true });
    });
    expect(await page.locator('#hive-live').getAttribute('aria-live')).toBe('polite');
    await page.locator('#hive-viewport').focus();
    await page.keyboard.press('ArrowRight');
    await rest(page);
    await page.keyboard.press('ArrowRight');
    await rest(page);
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
    expect(said).toHaveLength(2);
    expect(said.every((s) => personLine.test(s))).toBe(true);
    // Only the list's text is trimmed, so the announcement must equal it exactly, with no space
    // around it.
    expect(said[1]).toBe(await page.locator('#hive-people li[aria-current="true"]').evaluate((li) => li.textContent!.trim()));
    await page.context().close();
  });
});

describe('the hive by keyboard alone', () => {
  it('takes the focus with a ring drawn over the tiles, opens the centred profile with Enter, likes, and comes back', async () => {
    const page = await openApp(browser);
    const vp = page.locator('#hive-viewport');
    // Photographs a strip 2 px wide and 40 px tall at the middle of the hive's left edge, where a
    // focus ring would show. For a box at y = 0 and 700 px tall it spans y = 330 to 370.
    const edge = async () => {
      const box = (await vp.boundingBox())!;
      const png = await page.screenshot({ clip: { x: box.x, y: box.y + box.height / 2 - 20, width: 2, height: 40 } });
      return png;
    };
    // Has to be taken before the first Tab, as it is the picture without focus that the later one
    // is compared with.
    const unfocused = await edge();
    // The page's first stops: the help button, then the hive.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('hive-viewport');
    // Zero would mean two byte-identical images, that is, no visible change at the edge when the
    // hive takes the focus.
    expect(Buffer.compare(await edge(), unfocused)).not.toBe(0);

    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.pf-name').textContent()).toMatch(/^Marina/);
    expect(await page.evaluate(() => document.getElementById('profile-view')!.contains(document.activeElement))).toBe(true);
    const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // Looks at the focused name before each press, so it stops on the button without stepping past
    // it. The limit of 30 ends the search if the button can't be reached, and the next line then
    // reports where the focus stood.
    for (let i = 0; i < 30 && (await focusedName()) !== 'Curtir Marina'; i++) await page.keyboard.press('Tab');
    expect(await focusedName()).toBe('Curtir Marina');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('hive-viewport');
    // Read once without polling: the tile must already be marked as liked by the time the focus is
    // back on the hive.
    expect(await page.locator('.tile[data-key="0:0"]').evaluate((el) => el.classList.contains('liked'))).toBe(true);
    await rest(page);
    expect(await page.locator('#hive-centre').textContent()).toContain('você curtiu');

    // Space opens it too; Escape returns to the hive.
    await page.keyboard.press(' ');
    await expect.poll(() => page.locator('#profile-view').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('hive-viewport');
    await page.context().close();
  });
});

describe('the hive for every eye', () => {
  it('has no axe violation, reads its texts at least 4.5 : 1 and takes presses over 44 px', async () => {
    const page = await openApp(browser);
    await rest(page);
    expect(describeFindings(await axeViolations(page, { include: '#hive-viewport' }))).toBe('');
    const ratios: string[] = [];
    for (const sel of ['.halo.on .halo-name', '.halo.on .halo-dist', '#ai-fab-hint']) {
      const { ratio } = await pixelContrast(page.locator(sel));
      ratios.push(`${sel} ${ratio.toFixed(2)}`);
      // The selector is passed as the message, so a failure names the text that falls below 4.5,
      // the WCAG AA minimum for text of normal size.
      expect(ratio, sel).toBeGreaterThanOrEqual(4.5);
    }
    console.log(`hive: contrast ${ratios.join(', ')} : 1`);
    // The smart-search button is the hive's one control besides the hive itself.
    const button = (await page.locator('#ai-action').boundingBox())!;
    // Testing the smaller side covers both: a button of 120 by 40 px would fail on its height.
    expect(Math.min(button.width, button.height)).toBeGreaterThanOrEqual(44);
    await page.context().close();
  });

  it.each([
    [360, 780],
    [320, 640],
  ])('at %i × %i px with the text twice its size: no text cut off or overlapping, distance lines redrawn larger', async (width, height) => {
    const page = await openApp(browser);
    await page.setViewportSize({ width, height });
    await rest(page);
    // Loads the tile's blob image afresh and returns its natural width, the bitmap's own pixels.
    // An old bitmap merely stretched by the style would keep its width and not pass as redrawn.
    const lineWidth = () =>
      page.locator('.tile[data-key="-1:0"]').evaluate(async (el) => {
        const url = /url\("(blob:[^"]+)"\)/.exec(getComputedStyle(el).backgroundImage)![1]!;
        const img = new Image();
        img.src = url;
        await img.decode();
        return img.naturalWidth;
      });
    const before = await lineWidth();
    await zoomText(page, 2);
    await expect.poll(lineWidth).toBeGreaterThan(before * 1.3);
    expect(await textFaults(page, '#hive-viewport')).toEqual([]);
    await page.context().close();
  });

  it('lets the hints leave the page once they have faded', async () => {
    const page = await openApp(browser);
    // isVisible answers at once without waiting, so the hint must already be showing when openApp
    // returns.
    expect(await page.locator('#ai-fab-hint').isVisible()).toBe(true);
    await page.locator('#hive-viewport').focus();
    await page.keyboard.press('ArrowLeft');
    // Checks the hidden property, not visibility, since Playwright still counts an element faded
    // to zero opacity as visible.
    await expect.poll(() => page.locator('#hive-tip').evaluate((el: HTMLElement) => el.hidden)).toBe(true);
    await expect.poll(() => page.locator('#ai-fab-hint').evaluate((el: HTMLElement) => el.hidden), { timeout: 8000 }).toBe(true);
    await page.context().close();
  });
});
