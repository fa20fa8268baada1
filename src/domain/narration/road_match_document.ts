import { FormatError } from '../base/errors';
import type { JsonEvents, JsonToken } from '../base/json_stream';
import { Float64Column } from '../base/number_columns';

/*
 * The road-match asset ("assets/map/road-match-<dated name>.json.gz"):
 * gzip-compressed UTF-8 JSON, {"schema": 1, "ways": [way, ...]}, a way being
 * [id text, forward, backward, excluded, any value, [[latitude text,
 * longitude text], ...]].
 *
 * The document is read as a stream of tokens; each way's points go straight
 * into coordinate columns. The checks keep the order of a reader that holds
 * the document: first the document itself ("schema" 1 and a "ways" list,
 * wherever they stand in it), then each way in turn (its positions before its
 * points), then each point in turn (its form before its values). So the ways
 * only record their first fault, which counts once the document has ended;
 * a member given twice counts with its last value.
 */

export const invalidRoadIndex = 'Invalid independent road index';
const geometryError = 'Invalid OSM road geometry';
const notTexts = 'Road source coordinates must be strings';
const invalidCoordinates = 'Invalid derived road coordinates';

export const forwardBit = 1;
export const backwardBit = 2;
export const excludedBit = 4;

/** The ways of a road-match document, as read: way k's points are `latitudes`/`longitudes` from `pointEnds[k − 1]` (0 for the first) to `pointEnds[k]`. */
export interface RoadMatchWays {
  readonly wayIds: readonly string[];
  /** Per way: 1 forward, 2 backward, 4 excluded. */
  readonly flags: readonly number[];
  readonly pointEnds: readonly number[];
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
}

const enum At {
  Top,
  Root,
  Ways,
  Way,
  Points,
  Point,
}

const enum Member {
  Other,
  Schema,
  Ways,
}

/** Reads a road-match document from its tokens; `ways` then checks it. */
export class RoadMatchReader implements JsonEvents {
  private readonly frames: At[] = [];
  private frame = At.Top;
  /** Open containers whose contents are passed over. */
  private skip = 0;
  private member = Member.Other;
  private rootIsObject = false;
  private schema: number | undefined = undefined;
  private waysIsList = false;

  /** The first fault of the ways. */
  private error: FormatError | null = null;
  private wayIds: string[] = [];
  private flags: number[] = [];
  private pointEnds: number[] = [];
  private latitudes = new Float64Column();
  private longitudes = new Float64Column();

  private wayPosition = 0;
  private wayId = '';
  private wayFlags = 0;
  /** The first fault of the current way's points, which counts unless the way's positions fail. */
  private pointError: FormatError | null = null;
  private pointPosition = 0;
  private latitude: number | undefined = undefined;
  private longitude: number | undefined = undefined;

  openObject(): void {
    if (this.skip > 0) {
      this.skip++;
      return;
    }
    if (this.frame === At.Top) {
      this.rootIsObject = true;
      this.enter(At.Root);
      return;
    }
    this.otherValue(true);
  }

  openArray(): void {
    if (this.skip > 0) {
      this.skip++;
      return;
    }
    switch (this.frame) {
      case At.Root:
        if (this.member !== Member.Ways) break;
        this.resetWays(true);
        this.enter(At.Ways);
        return;
      case At.Ways:
        this.wayPosition = 0;
        this.wayFlags = 0;
        this.pointError = null;
        this.enter(At.Way);
        return;
      case At.Way:
        if (this.wayPosition !== 5) break;
        this.wayPosition++;
        this.enter(At.Points);
        return;
      case At.Points:
        this.pointPosition = 0;
        this.enter(At.Point);
        return;
      default:
        break;
    }
    this.otherValue(true);
  }

  closeObject(): void {
    if (this.skip > 0) this.skip--;
    else this.leave();
  }

  closeArray(): void {
    if (this.skip > 0) {
      this.skip--;
      return;
    }
    const frame = this.frame;
    this.leave();
    if (frame === At.Point) {
      const { latitude, longitude } = this;
      if (this.pointPosition !== 2) this.failPoint(notTexts, false);
      else if (
        latitude === undefined ||
        longitude === undefined ||
        !Number.isFinite(latitude) ||
        !Number.isFinite(longitude) ||
        Math.abs(latitude) > 90 ||
        Math.abs(longitude) > 180
      ) {
        this.failPoint(invalidCoordinates, false);
      } else {
        this.latitudes.push(latitude);
        this.longitudes.push(longitude);
      }
    } else if (frame === At.Way) {
      if (this.wayPosition !== 6) this.failWays(geometryError, false);
      else if (this.pointError !== null) this.failWays(this.pointError.message, false);
      else {
        this.wayIds.push(this.wayId);
        this.flags.push(this.wayFlags);
        this.pointEnds.push(this.latitudes.length);
      }
    }
  }

  key(token: JsonToken): void {
    if (this.skip > 0) return;
    const key = token.text();
    this.member = key === 'schema' ? Member.Schema : key === 'ways' ? Member.Ways : Member.Other;
  }

  number(token: JsonToken): void {
    if (this.skip > 0) return;
    if (this.frame === At.Root && this.member === Member.Schema) this.schema = token.value;
    else this.otherValue(false);
  }

  string(token: JsonToken): void {
    if (this.skip > 0) return;
    if (this.frame === At.Point) {
      const position = this.pointPosition++;
      if (position === 0) this.latitude = token.decimal();
      else if (position === 1) this.longitude = token.decimal();
      else this.failPoint(notTexts, false);
      return;
    }
    if (this.frame === At.Way && this.wayPosition === 0) {
      this.wayPosition++;
      this.wayId = token.text();
      return;
    }
    this.otherValue(false);
  }

  literal(value: boolean | null): void {
    if (this.skip > 0) return;
    if (value !== null && this.frame === At.Way && this.wayPosition >= 1 && this.wayPosition <= 3) {
      const bit = this.wayPosition === 1 ? forwardBit : this.wayPosition === 2 ? backwardBit : excludedBit;
      if (value) this.wayFlags |= bit;
      this.wayPosition++;
      return;
    }
    this.otherValue(false);
  }

  /** Any value that the place does not read (`opened`: a container, just opened). */
  private otherValue(opened: boolean): void {
    switch (this.frame) {
      case At.Root:
        if (this.member === Member.Schema) this.schema = undefined;
        else if (this.member === Member.Ways) this.resetWays(false);
        break;
      case At.Ways:
        this.failWays(geometryError, opened);
        return;
      case At.Way:
        if (this.wayPosition++ !== 4) {
          this.failWays(geometryError, opened);
          return;
        }
        break;
      case At.Points:
      case At.Point:
        this.failPoint(notTexts, opened);
        return;
      default: // a document that is no object
        break;
    }
    if (opened) this.skip = 1;
  }

  private enter(frame: At): void {
    this.frames.push(this.frame);
    this.frame = frame;
  }

  private leave(): void {
    this.frame = this.frames.pop() ?? At.Top;
  }

  /** Passes over the rest of the part up to `frame` (`opened`: from inside a container just opened). */
  private abandon(frame: At, opened: boolean): void {
    let open = opened ? 1 : 0;
    while (this.frame !== frame) {
      this.leave();
      open++;
    }
    this.skip = open;
  }

  /** The current way's points have a fault; the way's later positions may still fail first. */
  private failPoint(message: string, opened: boolean): void {
    this.pointError = new FormatError(message);
    this.abandon(At.Way, opened);
  }

  private failWays(message: string, opened: boolean): void {
    this.error = new FormatError(message);
    this.abandon(At.Root, opened);
  }

  private resetWays(isList: boolean): void {
    this.waysIsList = isList;
    this.error = null;
    this.wayIds = [];
    this.flags = [];
    this.pointEnds = [];
    this.latitudes = new Float64Column();
    this.longitudes = new Float64Column();
  }

  /** Checks the document read and hands over its ways; fails with the first fault, in the fixed order. */
  ways(): RoadMatchWays {
    if (!this.rootIsObject || this.schema !== 1 || !this.waysIsList) throw new FormatError(invalidRoadIndex);
    if (this.error !== null) throw this.error;
    return {
      wayIds: this.wayIds,
      flags: this.flags,
      pointEnds: this.pointEnds,
      latitudes: this.latitudes.takeArray(),
      longitudes: this.longitudes.takeArray(),
    };
  }
}
