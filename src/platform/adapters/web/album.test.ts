/*
 * Drives the picture chooser without a real dialogue: `choose` catches the file input as it is
 * clicked, and the test then plays the user by picking files or cancelling. Compression and object
 * URLs are replaced through the environment, so the tests see what was compressed and what was
 * handed out. They also check that the input leaves the document after a pick, a cancel and a
 * refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALBUM_FAIL_CANCEL, ALBUM_FAIL_NOT_IMAGE, createWebAlbum, type AlbumEnvironment } from './album';

/** Runs chooseImage and lets a test act as the user on the file chooser that opens. */
function choose(env: Partial<AlbumEnvironment> = {}) {
  let input: HTMLInputElement | undefined;
  // The input has to be in the document by the time it is clicked, or this query finds nothing.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
    input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  });
  const compress = vi.fn((file: File) => Promise.resolve<Blob>(file));
  const album = createWebAlbum({ document, createObjectURL: () => 'blob:http://127.0.0.1/picked', compress, ...env });
  const result = album.chooseImage();
  // Can be restored at once, because `chooseImage` clicks while it runs and not later.
  click.mockRestore();
  return {
    result,
    compress,
    input: () => input!,
    pick(files: File[]) {
      // `files` takes no plain array by assignment, so the property is redefined on this element.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input!.dispatchEvent(new Event('change'));
    },
  };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('picking a picture', () => {
  it('opens a chooser limited to pictures and hands out an object URL of the pick', async () => {
    const chooser = choose();
    expect(chooser.input().type).toBe('file');
    expect(chooser.input().accept).toBe('image/*');
    expect(chooser.input().multiple).toBe(false);
    // Only the declared type decides whether a file passes; the two bytes are no complete picture.
    const file = new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });
    chooser.pick([file]);
    await expect(chooser.result).resolves.toEqual({ tempFilePaths: ['blob:http://127.0.0.1/picked'] });
    expect(chooser.compress).toHaveBeenCalledWith(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('hands out the compressed picture', async () => {
    const small = new Blob(['small'], { type: 'image/jpeg' });
    const urls: Blob[] = [];
    const chooser = choose({ compress: () => Promise.resolve(small), createObjectURL: (blob) => (urls.push(blob), 'blob:x') });
    chooser.pick([new File(['a big picture'], 'big.png', { type: 'image/png' })]);
    await chooser.result;
    expect(urls).toEqual([small]);
  });

  it.each([
    { name: 'cancelling the chooser', act: (c: ReturnType<typeof choose>) => c.input().dispatchEvent(new Event('cancel')), errMsg: ALBUM_FAIL_CANCEL },
    { name: 'a change without a file', act: (c: ReturnType<typeof choose>) => c.pick([]), errMsg: ALBUM_FAIL_CANCEL },
    {
      name: 'a file that is not a picture',
      act: (c: ReturnType<typeof choose>) => c.pick([new File(['#!/bin/sh'], 'run.sh', { type: 'text/x-sh' })]),
      errMsg: ALBUM_FAIL_NOT_IMAGE,
    },
  ])('fails with { errMsg } on $name', async ({ act, errMsg }) => {
    const chooser = choose();
    act(chooser);
    await expect(chooser.result).rejects.toEqual({ errMsg });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
