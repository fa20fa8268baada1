/**
 * A file open for synchronous access on a worker's own thread (the browser
 * offers it only in workers), by one holder at a time: while it is open, the
 * browser refuses every other holder and writer of the file. Calls throw on
 * failure.
 */
export interface SyncFile {
  /** The file's length in bytes. */
  size(): number;
  /** Reads bytes from byte `at` on into `into`, as many as fit or the file holds; answers how many. */
  read(into: Uint8Array, at: number): number;
  /** Writes all of `bytes` from byte `at` on; a failure may leave a part of them written. */
  write(bytes: Uint8Array, at: number): void;
  /** Cuts the file to `length` bytes. */
  truncate(length: number): void;
  /** Forces what was written to the device. */
  flush(): void;
  /** Lets go of the file. */
  close(): void;
}
