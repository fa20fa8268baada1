import { FormatError } from '../../domain/base/errors';
import type { ImagePicker } from '../image_picker';

/** What the picker needs of the page's document. */
export type PickerDocument = Pick<Document, 'createElement' | 'body'>;

/** The types the file chooser offers. */
export const pickedImageTypes = 'image/jpeg,image/png';

/**
 * Picks an image through a hidden file input that accepts JPEG and PNG
 * files, put into the page only while the chooser is open. The chosen file
 * is read as it is; one over the size limit is refused from its size alone.
 * The input's "cancel" event (the chooser closed without a file) answers
 * null, as does a change that carries no file.
 */
export function createWebImagePicker(doc: PickerDocument = document): ImagePicker {
  return {
    pickImage: ({ maxBytes }) =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = pickedImageTypes;
        input.hidden = true;
        const finish = (): void => {
          input.removeEventListener('cancel', cancelled);
          input.removeEventListener('change', changed);
          input.remove();
        };
        const cancelled = (): void => {
          finish();
          resolve(null);
        };
        const changed = (): void => {
          const file = input.files?.[0];
          finish();
          if (file === undefined) {
            resolve(null);
            return;
          }
          if (file.size > maxBytes) {
            reject(new FormatError('Picked image too large'));
            return;
          }
          file.arrayBuffer().then(
            (buffer) => resolve(new Uint8Array(buffer)),
            (error: unknown) => reject(error instanceof Error ? error : new FormatError('Picked image unreadable')),
          );
        };
        input.addEventListener('cancel', cancelled);
        input.addEventListener('change', changed);
        doc.body.append(input);
        try {
          input.click();
        } catch (error) {
          finish();
          reject(error instanceof Error ? error : new FormatError('Image picker unavailable'));
        }
      }),
  } satisfies ImagePicker;
}
