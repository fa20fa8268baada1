// Stand-in until journey recording lands: the recorder of one trip's trace
// with its final file paths; it records nothing yet.
import { joinPath } from '../../platform/file_system';

/** The recording folder of one trip: the account folder's "recordings" and the trip id. */
export class GpxTraceRecorder {
  readonly folder: string;

  constructor(accountRoot: string, tripId: string) {
    this.folder = joinPath(accountRoot, 'recordings', tripId);
  }

  /** The GPX document of the whole trace. */
  get gpx(): string {
    return joinPath(this.folder, 'trace.gpx');
  }

  /** The recorded points, one JSON line each. */
  get journal(): string {
    return joinPath(this.folder, 'points.ndjson');
  }
}
