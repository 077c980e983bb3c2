/**
 * A picture chosen in a file field, made ready to keep: the field is emptied at once (so choosing
 * the same file again is a change too), the file checked and scaled, and only the latest choice
 * answered, so a slow earlier file never replaces a later one. A file that is no usable picture
 * leaves everything as it was and says why.
 */
import { readPictureFile, UNREADABLE_IMAGE } from '../../device/pictureFile';
import { showToast } from './toast';

export interface PictureChoice {
  /** The field's change handler. */
  chosen(e: Event): void;
  /** Drops the answer of a read still on its way. */
  drop(): void;
}

/** `take` keeps the picture; `busy` hears when a read starts and when its answer has been handled. */
export function pictureChoice(take: (picture: string) => void, opts: { maxEdge?: number; busy?: (reading: boolean) => void } = {}): PictureChoice {
  let latest = 0;
  return {
    chosen(e) {
      const field = e.currentTarget as HTMLInputElement;
      const file = field.files?.[0];
      field.value = '';
      if (!file) return;
      const read = ++latest;
      opts.busy?.(true);
      readPictureFile(file, opts.maxEdge).then(
        (picture) => {
          if (read !== latest) return;
          take(picture);
          opts.busy?.(false);
        },
        (err: unknown) => {
          if (read !== latest) return;
          opts.busy?.(false);
          showToast(err instanceof Error ? err.message : UNREADABLE_IMAGE);
        },
      );
    },
    drop() {
      latest++;
    },
  };
}
