/*
 * Checks how a picture picked in a file field reaches its receiver when reads overlap, fail or are
 * dropped. The file reader is replaced by promises that each test settles by hand, in whatever
 * order it wants. Toasts, kept pictures and busy signals are collected in arrays and compared
 * after the pending callbacks have run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Pending reads in the order they were asked for: `reads[0]` belongs to the first file chosen.
 */
const reads: { file: File; resolve: (url: string) => void; reject: (err: Error) => void }[] = [];
vi.mock('../../device/pictureFile', () => ({
  UNREADABLE_IMAGE: 'Não foi possível abrir essa imagem.',
  readPictureFile: (file: File) => new Promise<string>((resolve, reject) => reads.push({ file, resolve, reject })),
}));
const toasts: string[] = [];
vi.mock('./toast', () => ({ showToast: (text: string) => toasts.push(text) }));

const { pictureChoice } = await import('./pictureChoice');

/** A change of a file field holding `name`; the field's value is what the handler leaves. */
function change(name: string): { event: Event; field: { files: File[]; value: string } } {
  // Browsers report a chosen file under this made-up path; a field still holding it fires no
  // change when the same file is picked again.
  const field = { files: [new File(['x'], name, { type: 'image/png' })], value: `C:\\fakepath\\${name}` };
  return { event: { currentTarget: field } as unknown as Event, field };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the handlers have finished
 * by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('pictureChoice', () => {
  let kept: string[];
  let busy: boolean[];
  beforeEach(() => {
    // Emptied in place because the mocks keep pushing to these same arrays.
    reads.length = 0;
    toasts.length = 0;
    kept = [];
    busy = [];
  });
  const choice = () => pictureChoice((p) => kept.push(p), { busy: (on) => busy.push(on) });

  it('empties the field and keeps only the latest choice, whatever order the reads end in', async () => {
    const c = choice();
    const first = change('a.png');
    c.chosen(first.event);
    c.chosen(change('b.png').event);
    expect(first.field.value).toBe('');
    reads[1]!.resolve('data:b');
    reads[0]!.resolve('data:a');
    // Rejecting an already resolved promise does nothing, so no toast may follow. Busy goes true
    // for each choice and false once, for b; the overtaken read of a signals nothing.
    reads[0]!.reject(new Error('late'));
    await settle();
    expect(kept).toEqual(['data:b']);
    expect(toasts).toEqual([]);
    expect(busy).toEqual([true, true, false]);
  });

  it.each([
    ['a read that fails says why and keeps nothing', () => reads[0]!.reject(new Error('Escolha um arquivo de imagem.')), ['Escolha um arquivo de imagem.'], [true, false]],
    ['a dropped read is not heard of, ended or failed', (c: ReturnType<typeof choice>) => (c.drop(), reads[0]!.reject(new Error('x'))), [], [true]],
  ] as const)('%s', async (_case, end, toastsSeen, busySeen) => {
    const c = choice();
    c.chosen(change('a.png').event);
    end(c);
    await settle();
    expect(kept).toEqual([]);
    expect(toasts).toEqual(toastsSeen);
    expect(busy).toEqual(busySeen);
  });
});
