/** The byte progress of one transfer. Screens show `transferredBytes` against `totalBytes`. */
export class PackageTransferProgress {
  /** The completed bytes plus the bytes streamed so far of the files not finished yet. */
  readonly transferredBytes: number;
  /** The sizes of all files of the transfer, finished ones included. */
  readonly totalBytes: number;
  /** The sizes of the files downloaded and moved into the object store. */
  readonly completedBytes: number;

  constructor(transferredBytes: number, totalBytes: number, completedBytes: number) {
    this.transferredBytes = transferredBytes;
    this.totalBytes = totalBytes;
    this.completedBytes = completedBytes;
    Object.freeze(this);
  }
}
