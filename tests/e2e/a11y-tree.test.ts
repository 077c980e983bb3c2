// What a screen reader is given, read from Chromium's own accessibility tree: only the top screen
// (and the navigation where it stays usable), messages with who wrote them and when, stickers by
// their names, and nothing left of a faded toast.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface AxNode {
  role: string;
  name: string;
  children: AxNode[];
}

/**
 * The tree as the browser exposes it: ignored nodes (hidden, inert) leave their place to their
 * exposed descendants, and the plumbing roles (unnamed generic boxes, text runs) are folded in.
 */
async function axTree(page: Page): Promise<AxNode> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const build = (id: string): AxNode[] => {
    const n = byId.get(id);
    if (!n) return [];
    const children = (n.childIds ?? []).flatMap(build);
    const role = String(n.role?.value ?? '');
    const name = String(n.name?.value ?? '');
    if (n.ignored || role === 'InlineTextBox' || (role === 'generic' && !name)) return children;
    return [{ role, name, children: role === 'StaticText' ? [] : children }];
  };
  return build(nodes[0]!.nodeId)[0]!;
}

/** Every node below `root`, depth first, as "role name". */
function lines(root: AxNode): string[] {
  return root.children.flatMap((c) => [`${c.role} ${c.name}`.trim(), ...lines(c)]);
}

function find(root: AxNode, role: string, name?: string): AxNode | undefined {
  for (const c of root.children) {
    if (c.role === role && (name === undefined || c.name === name)) return c;
    const deeper = find(c, role, name);
    if (deeper) return deeper;
  }
  return undefined;
}

const settle = (page: Page) => page.waitForTimeout(450);

describe('the accessibility tree', () => {
  it('of a conversation: its screen and the navigation only, messages by author and time, in order', async () => {
    const page = await openApp(browser);
    await page.click('#bottom-nav [data-nav="matches"]');
    await settle(page);
    await page.click('#matches-view [data-match="4"]');
    await settle(page);
    const tree = await axTree(page);
    // The hive, the header and the matches beneath are inert: not in the tree at all.
    expect(tree.children.map((c) => `${c.role} ${c.name}`)).toEqual(['region Conversa com Rafael', 'navigation Navegação']);

    const chat = tree.children[0]!;
    const bar = find(chat, 'sectionheader')!;
    expect(lines(bar)).toEqual(['button Voltar para matches', 'heading Rafael', 'StaticText Rafael', 'button Mais opções']);
    // Stickers in common are named by their names, not by the lettering of their pictures.
    const [shared, thread] = chat.children.filter((c) => c.role === 'list');
    expect(shared!.children.map((c) => `${c.role} ${c.name}`)).toEqual(['listitem Treino', 'listitem Gamer', 'listitem Praia', 'listitem Good vibes']);
    expect(thread!.children.map((item) => lines(item).filter((l) => l.startsWith('StaticText')).map((l) => l.slice(11)).join(' '))).toEqual([
      'Ontem',
      'Rafael às 22:14: Oi! Vi que você também curte techno 🎧',
      'Você às 22:20: Simmm! Vai no rolê de sábado?',
      'Visto',
      'Hoje',
      'Rafael às 21:05: Kivo no techno sábado? 🎧',
    ]);
    expect(find(chat, 'textbox', 'Mensagem')).toBeDefined();
    expect(find(chat, 'button', 'Enviar')).toBeDefined();
    expect(find(tree.children[1]!, 'button', 'Curtiram você')).toBeDefined();
    await page.context().close();
  });

  it('of a profile over the likes: the dialog alone, its stickers by name', async () => {
    const page = await openApp(browser);
    await page.click('#bottom-nav [data-nav="likes"]');
    await settle(page);
    await page.click('#likes-view .soc-row-open');
    await settle(page);
    const tree = await axTree(page);
    expect(tree.children.map((c) => c.role)).toEqual(['dialog']);
    const dialog = tree.children[0]!;
    expect(dialog.name).toBe('Caio 30');
    const texts = lines(dialog);
    // Carioca's picture reads "RJ": the button is named Carioca, and the lettering is not read.
    expect(texts).toContain('button Carioca');
    expect(texts.some((l) => /\bRJ\b/.test(l))).toBe(false);
    for (const action of ['button Dispensar', 'button Curtir Caio', 'button Super curtir Caio', 'button Voltar para Curtiram você']) {
      expect(texts).toContain(action);
    }
    await page.context().close();
  });

  it('of a faded toast: nothing left once it has gone', async () => {
    const page = await openApp(browser);
    await page.click('#bottom-nav [data-nav="likes"]');
    await settle(page);
    await page.click('#likes-view .like-back-btn');
    expect(lines(await axTree(page))).toContain('StaticText É um match com Caio! Veja em Matches.');
    // 2600 ms shown, 180 ms fading.
    await page.waitForTimeout(2900);
    expect(lines(await axTree(page)).some((l) => l.includes('É um match'))).toBe(false);
    await page.context().close();
  });
});
