/**
 * Lets the visitor pick one image from the photo gallery. The image comes as
 * the visitor picked it, never resized or recompressed.
 */
export interface ImagePicker {
  /**
   * The picked image's bytes, or null when the visitor cancels. A file longer
   * than `maxBytes` is refused from its size, before it is read (the promise
   * rejects), as is a file that cannot be read.
   */
  pickImage(options: { readonly maxBytes: number }): Promise<Uint8Array | null>;
}
