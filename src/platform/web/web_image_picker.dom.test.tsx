import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImagePicker } from './web_image_picker';

// The picker over jsdom's document: the file chooser is the hidden input it
// adds, answered here by setting its files and firing its events.

const input = (): HTMLInputElement => {
  const found = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (found === null) throw new Error('No file input');
  return found;
};

function choose(files: readonly File[]): void {
  const chooser = input();
  Object.defineProperty(chooser, 'files', { value: files, configurable: true });
  chooser.dispatchEvent(new Event('change'));
}

afterEach(() => vi.restoreAllMocks());

describe('the web image picker', () => {
  it('opens a hidden chooser of JPEG and PNG files and reads the chosen file as it is', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebImagePicker().pickImage({ maxBytes: 8 });
    expect(click).toHaveBeenCalledTimes(1);
    expect(input().accept).toBe('image/jpeg,image/png');
    expect(input().hidden).toBe(true);
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5, 6]);
    choose([new File([bytes], 'photo.jpg', { type: 'image/jpeg' })]);
    expect(await picked).toEqual(bytes);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('refuses a file over the limit from its size, without reading it', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebImagePicker().pickImage({ maxBytes: 8 });
    const file = new File([new Uint8Array(9)], 'big.jpg', { type: 'image/jpeg' });
    const read = vi.spyOn(file, 'arrayBuffer');
    choose([file]);
    await expect(picked).rejects.toThrow('Picked image too large');
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['the chooser is cancelled', (): void => void input().dispatchEvent(new Event('cancel'))],
    ['a change carries no file', (): void => choose([])],
  ])('answers none when %s', async (_name, answer) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebImagePicker().pickImage({ maxBytes: 8 });
    answer();
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
