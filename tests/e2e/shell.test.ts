/*
 * Checks the app's frame in a real browser: dragging lists with the mouse, the bottom sheet, entry
 * animations, the toast, the navigation and the order of the layers. The drag tests lay a list of
 * their own over the app through addTestList, move the mouse with mouseDrag and read the outcome
 * with listState. The others measure the app's own elements, often after changing a class, a
 * `hidden` flag or the viewport by hand. One browser is shared, but each test opens and closes its
 * own page, so such changes do not reach the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';
import { itemDelay } from '../../src/app/shell/views';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // Stays quiet when the launch failed and there is no browser to close.
  await browser?.close();
});

/**
 * A drag-scrolled list of 30 buttons laid over the hive, vertical or a horizontal strip, with a text
 * field and a picture first. Clicks are counted wherever they land (also on the list itself, when
 * the release is over another button than the press).
 */
async function addTestList(page: Page, horizontal: boolean): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the direction is
  // handed over as an argument.
  await page.evaluate((horizontal) => {
    const list = document.createElement('div');
    list.id = 'test-list';
    // This attribute alone marks the list for drag scrolling; the test adds no scroll handling of
    // its own.
    list.setAttribute(horizontal ? 'data-drag-scroll-x' : 'data-drag-scroll', '');
    Object.assign(list.style, {
      position: 'absolute',
      left: '20px',
      top: '120px',
      width: '300px',
      height: '300px',
      overflow: 'auto',
      whiteSpace: horizontal ? 'nowrap' : 'normal',
      zIndex: '95',
      background: '#222',
    });
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    // Counted at the document, so a click that is stopped on its way up does not appear in the
    // number.
    document.addEventListener('click', () => w.clicks++);
    const field = document.createElement('input');
    field.id = 'test-field';
    const pic = document.createElement('img');
    pic.id = 'test-pic';
    pic.src = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='60' height='60'%3E%3Crect width='60' height='60' fill='%23f0a'/%3E%3C/svg%3E";
    list.append(field, pic);
    // Far more than fits in 300 px: 30 × 44 = 1320 px down, or 30 × 120 = 3600 px across, so no
    // drag in these tests runs into the end.
    for (let i = 0; i < 30; i++) {
      const b = document.createElement('button');
      b.textContent = `Item ${i}`;
      Object.assign(b.style, { display: horizontal ? 'inline-block' : 'block', width: horizontal ? '120px' : '100%', height: '44px' });
      list.append(b);
    }
    document.getElementById('app')!.append(list);
  }, horizontal);
}

async function mouseDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A stop halfway gives the list more than one move to follow. For a distance of 5 px the moves
  // are 2.5 and 5.
  await page.mouse.move(x + dx / 2, y + dy / 2);
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
}

function listState(page: Page): Promise<{ scroll: number; clicks: number }> {
  return page.evaluate(() => {
    const list = document.getElementById('test-list')!;
    return {
      scroll: list.scrollTop + list.scrollLeft,
      clicks: (window as unknown as { clicks: number }).clicks,
    };
  });
}

describe('mouse drag of lists', () => {
  // The border lies between 5 and 6 px: up to 5 the press is still a click and nothing scrolls;
  // from 6 on the list moves by the full distance, with nothing taken off for the threshold, and
  // the click is dropped.
  it.each([
    ['vertical', 5, 0, 1],
    ['vertical', 6, 6, 0],
    ['vertical', 60, 60, 0],
    ['horizontal', 5, 0, 1],
    ['horizontal', 6, 6, 0],
    ['horizontal', 90, 90, 0],
  ])('%s: a drag of %i px scrolls %i px and clicks %i times', async (axis, distance, scrolled, clicks) => {
    const horizontal = axis === 'horizontal';
    const page = await openApp(browser);
    await addTestList(page, horizontal);
    // Points inside the list, which spans 20 to 320 px across and 120 to 420 px down in the app.
    const [x, y] = horizontal ? [200, 400] : [170, 300];
    // Against the scroll direction, so the content follows the mouse and the list scrolls on.
    await mouseDrag(page, x, y, horizontal ? -distance : 0, horizontal ? 0 : -distance);
    expect(await listState(page)).toEqual({ scroll: scrolled, clicks });
    // The swallowing never outlives the drag: the next plain click goes through.
    await page.mouse.click(x, y);
    expect((await listState(page)).clicks).toBe(clicks + 1);
    await page.context().close();
  });

  it('leaves a press on a text field alone, and scrolls from a picture', async () => {
    const page = await openApp(browser);
    await addTestList(page, false);
    const field = (await page.locator('#test-field').boundingBox())!;
    // Dragging in a text field has to stay free for selecting text, so the list must not move.
    await mouseDrag(page, field.x + 20, field.y + field.height / 2, 0, -30);
    expect((await listState(page)).scroll).toBe(0);
    const pic = (await page.locator('#test-pic').boundingBox())!;
    // Browsers start a drag of the image itself when one is pulled, which would take the mouse
    // moves away from the list. The full 30 px show that this does not happen.
    await mouseDrag(page, pic.x + 30, pic.y + 30, 0, -30);
    expect((await listState(page)).scroll).toBe(30);
    await page.context().close();
  });
});

describe('shell in Chromium', () => {
  it('opens the help sheet against the frame bottom and closes it with Escape', async () => {
    const page = await openApp(browser);
    await page.click('#discover-help');
    const sheet = page.locator('#bottom-sheet');
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe('false');
    // aria-hidden changes at the start of the opening; the pause lets the sheet finish sliding
    // before its box is measured.
    await page.waitForTimeout(350);
    const box = (await sheet.boundingBox())!;
    // 780 is the height of the frame, so the sheet ends exactly at its lower edge; rounding
    // absorbs fractions of a pixel.
    expect(Math.round(box.y + box.height)).toBe(780);
    expect(await page.locator('#sheet-content h2').textContent()).toBe('Como funciona');
    // The sheet itself takes the focus on opening, so the first Tab leads to its first control.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('bottom-sheet');
    // Modal: Tab goes round the sheet's own controls (here its one close button).
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('close-btn');
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.getAttribute('aria-hidden')).toBe('true');
    await page.waitForTimeout(350);
    // Out of sight only after the slide has ended, hence the pause before this check.
    expect(await sheet.isVisible()).toBe(false);
    expect(await page.locator('#modal-backdrop').isHidden()).toBe(true);
    await page.context().close();
  });

  it('computes the diagonal wave of `.enter-item` from --i as the code does', async () => {
    const page = await openApp(browser);
    // Neighbouring values as well as far larger ones, so that a difference in steps or in an upper
    // limit of the delay would show.
    const ks = [0, 1, 3, 4, 5, 7, 9, 30, 31, 32, 40, 100];
    const delays = await page.evaluate((list) => {
      return list.map((k) => {
        const el = document.createElement('div');
        el.className = 'enter-item';
        el.style.setProperty('--i', String(k));
        document.body.append(el);
        // Must be read while the element is in the document; computed styles of a removed element
        // are empty.
        const d = getComputedStyle(el).animationDelay;
        el.remove();
        // Brings both units to whole milliseconds: '0.33s' becomes 330 and '330ms' stays 330. The
        // test is for 'ms', as both spellings end in 's'.
        return Math.round(parseFloat(d) * (d.endsWith('ms') ? 1 : 1000));
      });
    }, ks);
    // The stylesheet and itemDelay each hold the formula; this comparison fails as soon as one is
    // changed without the other.
    expect(delays).toEqual(ks.map(itemDelay));
    await page.context().close();
  });

  it('drops the animations of the screens under reduced motion', async () => {
    const page = await openApp(browser);
    // Set after the app has opened, so the styles must respond to the preference while running.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const styles = await page.evaluate(() => {
      const view = document.getElementById('likes-view')!;
      view.hidden = false;
      const item = document.createElement('div');
      item.className = 'enter-item';
      view.append(item);
      const sheet = getComputedStyle(document.getElementById('bottom-sheet')!);
      return [getComputedStyle(view).animationName, getComputedStyle(item).animationName, sheet.transitionDuration];
    });
    // The view and the item lose their animation, while the sheet keeps its transition at zero
    // length and so jumps straight to its place.
    expect(styles).toEqual(['none', 'none', '0s']);
    await page.context().close();
  });

  it.each([
    ['Afinidade adicionada: Techno', 1],
    ['É um match com Danilo! Veja em Matches.', 2],
    ['Super curtida enviada para Maria Eduarda Albuquerque!', 2],
  ])('shows the toast %j whole on %i line(s), centred above the navigation', async (message, lines) => {
    const page = await openApp(browser);
    const box = await page.evaluate((message) => {
      const toast = document.getElementById('toast')!;
      toast.textContent = message;
      toast.classList.add('show');
      // Without this the box would be measured at the start of the toast's movement and not where
      // it comes to rest.
      toast.style.transition = 'none';
      const r = toast.getBoundingClientRect();
      const nav = document.getElementById('bottom-nav')!.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(toast).lineHeight);
      // A range around the contents measures the text itself, without the toast's padding. Its
      // height over the line height gives the lines: 40 px at 20 px a line are 2.
      const range = document.createRange();
      range.selectNodeContents(toast);
      const text = range.getBoundingClientRect();
      return {
        whole: toast.scrollWidth <= toast.clientWidth && text.left >= r.left && text.right <= r.right,
        centre: Math.round(r.left + r.width / 2),
        aboveNav: r.bottom < nav.top,
        inFrame: r.left >= 0 && r.right <= 360,
        lines: Math.round(text.height / lineHeight),
      };
    }, message);
    // 180 is the middle of the 360 px frame. `whole` demands both that nothing overflows and that
    // the text lies within the toast's edges.
    expect(box).toEqual({ whole: true, centre: 180, aboveNav: true, inFrame: true, lines });
    await page.context().close();
  });

  it('names the header and navigation buttons exactly, the likes count as a description, the unread conversations in the name; a polite toast', async () => {
    const page = await openApp(browser);
    const nav = page.getByRole('navigation');
    // The demo's conversation with Rafael is unread.
    for (const name of ['Stickers', 'Curtiram você', 'Início', 'Matches, 1 conversa não lida', 'Perfil']) {
      // An exact name, so a count that slipped into a button's name would make the match fail.
      // Polled, as the names may be completed after the start.
      await expect.poll(() => nav.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
    const likes = nav.getByRole('button', { name: 'Curtiram você', exact: true });
    // Follows aria-describedby to the element it points at, which proves that the reference leads
    // somewhere and holds the count.
    expect(await likes.evaluate((b) => document.getElementById(b.getAttribute('aria-describedby')!)?.textContent)).toBe('2');
    expect(await page.getByRole('button', { name: 'Ajuda: como funciona', exact: true }).getAttribute('title')).toBe('Ajuda');
    expect(await page.title()).toBe('Kivo — Protótipo');
    // The toast is announced politely, without taking the user's focus.
    expect(await page.locator('#toast').evaluate((t) => [t.getAttribute('role'), t.getAttribute('aria-live')])).toEqual(['status', 'polite']);
    await page.context().close();
  });

  it('shows a phone frame of 360 × 780 centred on a wide page', async () => {
    const page = await openApp(browser);
    await page.setViewportSize({ width: 1280, height: 900 });
    const box = (await page.locator('#app').boundingBox())!;
    // Centred: (1280 − 360) / 2 = 460 from the left and (900 − 780) / 2 = 60 from the top.
    expect(box).toEqual({ x: 460, y: 60, width: 360, height: 780 });
    await page.context().close();
  });

  it('fills the screen in the native shell', async () => {
    const page = await openApp(browser);
    // Sets the class by hand, so the native layout can be tested in a plain browser.
    await page.evaluate(() => document.documentElement.classList.add('native'));
    expect(await page.locator('#app').boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 780 });
    // A narrower phone: every navigation label still shows whole, inside the bar.
    await page.setViewportSize({ width: 320, height: 700 });
    const labels = await page.evaluate(() => {
      const bar = document.getElementById('bottom-nav')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('#bottom-nav .nav-label')].map((l) => {
        const r = l.getBoundingClientRect();
        // A label passes when its text is not cut off and its box stays within the bar at the
        // left, the right and the bottom.
        return l.scrollWidth <= l.clientWidth && r.left >= bar.left && r.right <= bar.right && r.bottom <= bar.bottom;
      });
    });
    expect(labels).toEqual([true, true, true, true]);
    await page.context().close();
  });

  it('stacks the layers from the hive up to the toast, the navigation\'s screens ending at its edge', async () => {
    const page = await openApp(browser);
    // From the lowest to the highest. Names in one group must share a z-index, and each group must
    // lie above the one before; a new screen belongs in the group of its layer.
    const layers = [
      ['hive-viewport'],
      ['stickers-view', 'my-view', 'likes-view', 'matches-view'],
      ['sticker-detail', 'chat-view'],
      ['bottom-nav'],
      ['sticker-create', 'ss-backdrop'],
      ['smart-view'],
      ['profile-view', 'modal-backdrop'],
      ['bottom-sheet'],
      ['onboarding'],
      ['toast'],
    ];
    // The hive's raised controls stay beneath the screens above it.
    const fabCover = await page.evaluate(() => {
      document.getElementById('stickers-view')!.hidden = false;
      const r = document.getElementById('ai-action')!.getBoundingClientRect();
      // Asks which element is topmost at the middle of the hive's button. If the button shone
      // through, the section found would not be the stickers screen.
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('section')?.id;
    });
    expect(fabCover).toBe('stickers-view');
    const z = await page.evaluate((groups) => {
      return groups.map((ids) =>
        ids.map((id) => {
          const el = document.getElementById(id)!;
          // Shown here and left so, because the edges measured further down would be zero for a
          // hidden screen.
          el.hidden = false;
          const v = getComputedStyle(el).zIndex;
          // 'auto' is counted as 0, the lowest place in this order.
          return v === 'auto' ? 0 : Number(v);
        }),
      );
    }, layers);
    for (const group of z) expect(new Set(group).size).toBe(1);
    const order = z.map((g) => g[0]!);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Sorting alone would let two equal layers pass; the Set finds them, since 0, 10, 10 has only
    // two distinct values.
    expect(new Set(order).size).toBe(order.length);
    await page.emulateMedia({ reducedMotion: 'reduce' }); // measure the screens at rest
    const edges = await page.evaluate(() =>
      ['stickers-view', 'likes-view', 'chat-view', 'bottom-nav', 'smart-view'].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        // For the navigation the upper edge counts, for the screens the lower one, so a screen
        // that stops right at the bar gives the same number.
        return id === 'bottom-nav' ? r.top : r.bottom;
      }),
    );
    const navTop = edges[3]!;
    // The first three screens end where the navigation begins, while the smart search reaches down
    // to 780 and covers the bar.
    expect(edges).toEqual([navTop, navTop, navTop, navTop, 780]);
    await page.context().close();
  });
});
