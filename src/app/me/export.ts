/**
 * The user's own data as one JSON file, for the rights of access and portability: the profile, the
 * likes given, the matches and the messages of their conversations. The demo builds it from the
 * device's records; with a backend the synchronisation layer asks the server instead.
 */
import { DATA, me, state } from '../core/records';
import { installOps, ops } from '../core/ops';
import { isMessage, matchState } from '../social/records';
import { showToast } from '../shell/toast';

export const EXPORT_FILE = 'kivo-meus-dados.json';

function nameOf(id: number): string {
  return DATA[id]?.name ?? '';
}

/** The demo's export, from what this device holds. */
export function deviceExport(): unknown {
  const { name, birth, age, sex, height, weight, hasKids, stickers, photo } = me;
  return {
    exportedAt: new Date().toISOString(),
    profile: { name, birth, age, sex, height, weight, hasKids, stickers: [...stickers], hasPhoto: photo !== '' },
    likesGiven: [...state.liked].map((id) => ({ name: nameOf(id), superLike: state.saved.has(id) })),
    matches: [...matchState].map(([id, thread]) => ({
      name: nameOf(id),
      messages: thread.filter(isMessage).map((m) => ({ fromMe: m.side === 'me', text: m.text, time: m.time })),
    })),
  };
}

/** Asks for the data and hands it to the browser as a download. */
export async function downloadMyData(): Promise<void> {
  let data: unknown;
  try {
    data = await ops.exportMyData();
  } catch {
    showToast('Não deu pra baixar seus dados agora. Tente de novo.');
    return;
  }
  const url = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = EXPORT_FILE;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
  showToast('Seus dados foram baixados.');
}

installOps({ exportMyData: () => Promise.resolve(deviceExport()) });
