import { DailyRoadClosure } from './daily_road_closure';
import { DestinationConfig } from '../content/destination_config';
import { FormatError } from '../base/errors';
import { Float64Column, Int32Column } from '../base/number_columns';
import { readGzipJson, walkJson, type JsonEvents, type JsonToken } from '../base/json_stream';
import { PortableCarGraph, type Sequence, type Stopwatch, type Turn } from './portable_car_graph';
import { RoadGraphUnavailable } from './road_graph_unavailable';
import { JsonNumber, newDataObject, type JsonValue } from '../base/strict_json';

/*
 * The road-graph asset ("assets/map/car-graph-<dated name>.json.gz"): gzip-compressed UTF-8 JSON,
 * one object (other keys are ignored):
 *   "schema": 1 or 2 (read alike)
 *   "profile": text, optional ("car-test" when absent or null)
 *   "nodes": [[latitude, longitude], ...]
 *   "edges": [[from node, to node, way id, metres > 0, seconds > 0, access zone (0 public), [node, ...]], ...]
 *            one directed edge each; the geometry runs from the from node to the to node
 *   "daily_closures": {"<way id>": [[start minute, end minute] or [start, end, first month, last month], ...]}, optional
 *   "turns": [[node, incoming way, [outgoing ways], only, same-way exemption], ...], optional
 *   "sequences": [[[way, way, way, ...], node where the first turn is made, mandatory], ...], optional
 *
 * The document is read as a stream of tokens, each value going straight into
 * the graph's tables. Its checks run once the document has ended, in their
 * fixed order: the destination, the document being an object, the types of
 * the nodes, of the edges and of the profile, La Graciosa, the schema and the
 * counts, the daily closures, the edges' values, the turn entries and the
 * sequences. So each part of the document only records its first fault, and
 * a member given twice counts with its last value.
 */

const invalidGraph = 'Invalid car graph';
const invalidEdge = 'Invalid road edge';
const invalidSchedules = 'Invalid road schedules';
const invalidSchedule = 'Invalid road schedule';

function wrongType(what: string): TypeError {
  return new TypeError(`Car graph ${what} has the wrong type`);
}

/** Where in the document the next token lies. */
const enum At {
  Top,
  Root,
  Nodes,
  Node,
  Edges,
  Edge,
  Geometry,
  Closures,
  ClosureList,
  ClosureEntry,
  Turns,
  Turn,
  TurnWays,
  Sequences,
  Sequence,
  SequenceWays,
}

/** The document member whose value comes next. */
const enum Member {
  Other,
  Schema,
  Profile,
  Nodes,
  Edges,
  Closures,
  Turns,
  Sequences,
}

const members = new Map<string, Member>([
  ['schema', Member.Schema],
  ['profile', Member.Profile],
  ['nodes', Member.Nodes],
  ['edges', Member.Edges],
  ['daily_closures', Member.Closures],
  ['turns', Member.Turns],
  ['sequences', Member.Sequences],
]);

/** The kind of a value that a place does not read as such. */
const enum Kind {
  Number,
  String,
  Boolean,
  Null,
  /** A list or an object, just opened. */
  Container,
}

/** An optional list member: absent or null (no entries), a list, or a value of another type. */
const enum ListState {
  Absent,
  List,
  WrongType,
}

/** What one way key of the daily closures holds: its closures, or the first fault of its value. */
interface ClosureOutcome {
  readonly closures: DailyRoadClosure[];
  error: Error | null;
}

/** The value of a way key that is not a list. */
const notList: ClosureOutcome = Object.freeze({ closures: [], error: new FormatError(invalidSchedule) });

interface TurnEntry {
  readonly node: number;
  readonly incoming: string;
  readonly outgoing: readonly string[];
  readonly only: boolean;
  readonly sameWayExempt: boolean;
}

interface SequenceEntry {
  readonly ways: readonly string[];
  readonly node: number;
  readonly mandatory: boolean;
}

/** A node index that an Int32Array holds as it is, or −1 (which no node has). */
function indexValue(value: number): number {
  return value >= 0 && value < 2_147_483_648 ? value : -1;
}

/** The decimal text of a JSON integer, one form per value. */
function integerText(token: JsonToken): string {
  const text = token.text();
  return text === '-0' ? '0' : text;
}

/**
 * Way ids (decimal texts of any size) numbered in the order they are first
 * met. Ids of up to 15 digits are looked up by their value, without a text.
 */
class WayNumbers {
  readonly ids: string[] = [];
  private readonly small = new Map<number, number>();
  private readonly large = new Map<string, number>();

  /** The number of the way id a JSON integer token holds. */
  ofToken(token: JsonToken): number {
    const value = token.value;
    return value > -1e15 && value < 1e15 ? this.ofValue(value + 0) : this.ofLarge(token.text());
  }

  /** The number of a way id in its decimal text (no leading zeros, no "-0"). */
  ofText(text: string): number {
    const digits = text.startsWith('-') ? text.length - 1 : text.length;
    return digits <= 15 ? this.ofValue(Number(text)) : this.ofLarge(text);
  }

  toMap(): Map<string, number> {
    return new Map(this.ids.map((id, n) => [id, n]));
  }

  private ofValue(value: number): number {
    let n = this.small.get(value);
    if (n === undefined) {
      n = this.ids.length;
      this.small.set(value, n);
      this.ids.push(String(value));
    }
    return n;
  }

  private ofLarge(text: string): number {
    let n = this.large.get(text);
    if (n === undefined) {
      n = this.ids.length;
      this.large.set(text, n);
      this.ids.push(text);
    }
    return n;
  }
}

/** Reads a road-graph document from its tokens; `graph` then checks it and builds the graph. */
class CarGraphReader implements JsonEvents {
  private readonly frames: At[] = [];
  private frame = At.Top;
  /** Open containers whose contents are passed over. */
  private skip = 0;
  private member = Member.Other;
  private rootIsObject = false;

  private schemaAccepted = false;
  private profile: string | null = null;
  private profileWrong = false;

  private nodesState = ListState.Absent;
  private nodesError: TypeError | null = null;
  private latitudes = new Float64Column();
  private longitudes = new Float64Column();
  private nodePosition = 0;
  private nodeLatitude = 0;
  private nodeLongitude = 0;

  private edgesState = ListState.Absent;
  private edgesError: TypeError | null = null;
  private ways = new WayNumbers();
  private edgeFrom = new Int32Column();
  private edgeTo = new Int32Column();
  private edgeWay = new Int32Column();
  private edgeZone = new Float64Column();
  private edgeLength = new Float64Column();
  private edgeSeconds = new Float64Column();
  private geometryStart = new Int32Column();
  private geometry = new Int32Column();
  private geometryInRange = true;
  private edgePosition = 0;
  private from = -1;
  private to = -1;
  private way = 0;
  private zone = 0;
  private length = NaN;
  private seconds = NaN;
  private edgeGeometryStart = 0;

  private closuresState = ListState.Absent;
  private closures: Record<string, ClosureOutcome> = newDataObject();
  private closureKey = '';
  private closure: ClosureOutcome = notList;
  private closureItems: JsonValue[] = [];

  private turnsState = ListState.Absent;
  private turnsError: TypeError | null = null;
  private turns: TurnEntry[] = [];
  private turnPosition = 0;
  private turnNode = 0;
  private turnIncoming = '';
  private turnOutgoing: string[] = [];
  private turnOnly = false;
  private turnExempt = false;

  private sequencesState = ListState.Absent;
  private sequencesError: TypeError | null = null;
  private sequences: SequenceEntry[] = [];
  private sequencePosition = 0;
  private sequenceWays: string[] = [];
  private sequenceNode = 0;
  private sequenceMandatory = false;

  openObject(): void {
    if (this.skip > 0) {
      this.skip++;
      return;
    }
    switch (this.frame) {
      case At.Top:
        this.rootIsObject = true;
        this.enter(At.Root);
        return;
      case At.Root:
        if (this.member === Member.Closures) {
          this.closuresState = ListState.List;
          this.closures = newDataObject();
          this.enter(At.Closures);
        } else {
          this.memberValue(Kind.Container);
        }
        return;
      case At.ClosureEntry:
        this.closureItems.push(null);
        this.skip = 1;
        return;
      default:
        this.containerIn();
    }
  }

  openArray(): void {
    if (this.skip > 0) {
      this.skip++;
      return;
    }
    switch (this.frame) {
      case At.Top:
        this.skip = 1;
        return;
      case At.Root:
        switch (this.member) {
          case Member.Nodes:
            this.resetNodes(ListState.List);
            this.enter(At.Nodes);
            return;
          case Member.Edges:
            this.resetEdges(ListState.List);
            this.enter(At.Edges);
            return;
          case Member.Turns:
            this.resetTurns(ListState.List);
            this.enter(At.Turns);
            return;
          case Member.Sequences:
            this.resetSequences(ListState.List);
            this.enter(At.Sequences);
            return;
          default:
            this.memberValue(Kind.Container);
            return;
        }
      case At.Nodes:
        this.nodePosition = 0;
        this.enter(At.Node);
        return;
      case At.Edges:
        this.edgePosition = 0;
        this.length = NaN;
        this.seconds = NaN;
        this.enter(At.Edge);
        return;
      case At.Edge:
        if (this.edgePosition === 6) {
          this.edgePosition++;
          this.edgeGeometryStart = this.geometry.length;
          this.enter(At.Geometry);
          return;
        }
        this.containerIn();
        return;
      case At.Closures:
        this.closure = { closures: [], error: null };
        this.closures[this.closureKey] = this.closure;
        this.enter(At.ClosureList);
        return;
      case At.ClosureList:
        this.closureItems = [];
        this.enter(At.ClosureEntry);
        return;
      case At.ClosureEntry:
        this.closureItems.push(null);
        this.skip = 1;
        return;
      case At.Turns:
        this.turnPosition = 0;
        this.enter(At.Turn);
        return;
      case At.Turn:
        if (this.turnPosition === 2) {
          this.turnPosition++;
          this.turnOutgoing = [];
          this.enter(At.TurnWays);
          return;
        }
        this.containerIn();
        return;
      case At.Sequences:
        this.sequencePosition = 0;
        this.enter(At.Sequence);
        return;
      case At.Sequence:
        if (this.sequencePosition === 0) {
          this.sequencePosition++;
          this.sequenceWays = [];
          this.enter(At.SequenceWays);
          return;
        }
        this.containerIn();
        return;
      default:
        this.containerIn();
    }
  }

  closeObject(): void {
    if (this.skip > 0) {
      this.skip--;
      return;
    }
    this.leave(); // the document itself, or its daily closures
  }

  closeArray(): void {
    if (this.skip > 0) {
      this.skip--;
      return;
    }
    const frame = this.frame;
    this.leave();
    switch (frame) {
      case At.Node:
        if (this.nodePosition < 2) this.failNodes(false);
        else {
          this.latitudes.push(this.nodeLatitude);
          this.longitudes.push(this.nodeLongitude);
        }
        return;
      case At.Edge:
        if (this.edgePosition < 7) this.failEdges(false);
        else {
          this.edgeFrom.push(this.from);
          this.edgeTo.push(this.to);
          this.edgeWay.push(this.way);
          this.edgeZone.push(this.zone);
          this.edgeLength.push(this.length);
          this.edgeSeconds.push(this.seconds);
          this.geometryStart.push(this.edgeGeometryStart);
        }
        return;
      case At.ClosureEntry:
        try {
          this.closure.closures.push(DailyRoadClosure.fromJson(this.closureItems));
        } catch (error) {
          this.closure.error = error as Error;
          this.abandon(At.Closures, false);
        }
        return;
      case At.Turn:
        if (this.turnPosition < 5) this.failTurns(false);
        else {
          this.turns.push({
            node: this.turnNode,
            incoming: this.turnIncoming,
            outgoing: this.turnOutgoing,
            only: this.turnOnly,
            sameWayExempt: this.turnExempt,
          });
        }
        return;
      case At.Sequence:
        if (this.sequencePosition < 3) this.failSequences(false);
        else {
          this.sequences.push({ ways: this.sequenceWays, node: this.sequenceNode, mandatory: this.sequenceMandatory });
        }
        return;
      default: // the lists themselves, an edge's geometry, a turn's or a sequence's ways
        return;
    }
  }

  key(token: JsonToken): void {
    if (this.skip > 0) return;
    if (this.frame === At.Root) this.member = members.get(token.text()) ?? Member.Other;
    else this.closureKey = token.text();
  }

  number(token: JsonToken): void {
    if (this.skip > 0) return;
    switch (this.frame) {
      case At.Node: {
        const position = this.nodePosition++;
        if (position === 0) this.nodeLatitude = token.value;
        else if (position === 1) this.nodeLongitude = token.value;
        return;
      }
      case At.Geometry: {
        if (!token.integer) {
          this.failEdges(false);
          return;
        }
        const index = indexValue(token.value);
        if (index < 0) this.geometryInRange = false;
        this.geometry.push(index);
        return;
      }
      case At.Edge: {
        const position = this.edgePosition++;
        if (position === 3) this.length = token.value;
        else if (position === 4) this.seconds = token.value;
        else if (position < 6 && !token.integer) this.failEdges(false);
        else if (position === 0) this.from = indexValue(token.value);
        else if (position === 1) this.to = indexValue(token.value);
        else if (position === 2) this.way = this.ways.ofToken(token);
        else if (position === 5) this.zone = token.value;
        else if (position === 6) this.failEdges(false);
        return;
      }
      case At.ClosureEntry:
        this.closureItems.push(new JsonNumber(token.text()));
        return;
      case At.Turn: {
        const position = this.turnPosition++;
        if (position >= 5) return;
        if (position > 1 || !token.integer) this.failTurns(false);
        else if (position === 0) this.turnNode = token.value;
        else this.turnIncoming = integerText(token);
        return;
      }
      case At.TurnWays:
        if (token.integer) this.turnOutgoing.push(integerText(token));
        else this.failTurns(false);
        return;
      case At.Sequence: {
        const position = this.sequencePosition++;
        if (position >= 3) return;
        if (position !== 1 || !token.integer) this.failSequences(false);
        else this.sequenceNode = token.value;
        return;
      }
      case At.SequenceWays:
        if (token.integer) this.sequenceWays.push(integerText(token));
        else this.failSequences(false);
        return;
      case At.Root:
        if (this.member === Member.Schema) {
          this.schemaAccepted = token.value === 1 || token.value === 2;
          return;
        }
        this.memberValue(Kind.Number);
        return;
      default:
        this.scalarIn(Kind.Number);
    }
  }

  string(token: JsonToken): void {
    if (this.skip > 0) return;
    if (this.frame === At.Root && this.member === Member.Profile) {
      this.profile = token.text();
      this.profileWrong = false;
      return;
    }
    this.scalarIn(Kind.String);
  }

  literal(value: boolean | null): void {
    if (this.skip > 0) return;
    if (value === null) {
      this.scalarIn(Kind.Null);
      return;
    }
    switch (this.frame) {
      case At.Turn: {
        const position = this.turnPosition++;
        if (position === 3) this.turnOnly = value;
        else if (position === 4) this.turnExempt = value;
        else if (position < 5) this.failTurns(false);
        return;
      }
      case At.Sequence: {
        const position = this.sequencePosition++;
        if (position === 2) this.sequenceMandatory = value;
        else if (position < 3) this.failSequences(false);
        return;
      }
      default:
        this.scalarIn(Kind.Boolean);
    }
  }

  /** A text, boolean, null (or a number where none is read) at the current place. */
  private scalarIn(kind: Kind): void {
    switch (this.frame) {
      case At.Root:
        this.memberValue(kind);
        return;
      case At.Nodes:
      case At.Node:
        this.failNodes(false);
        return;
      case At.Edge: {
        const position = this.edgePosition++;
        if (position === 3) this.length = NaN;
        else if (position === 4) this.seconds = NaN;
        else if (position < 7) this.failEdges(false);
        return;
      }
      case At.Edges:
      case At.Geometry:
        this.failEdges(false);
        return;
      case At.Closures:
        this.closures[this.closureKey] = notList;
        return;
      case At.ClosureList:
        this.failClosure(false);
        return;
      case At.ClosureEntry:
        this.closureItems.push(null);
        return;
      case At.Turn:
        if (this.turnPosition++ < 5) this.failTurns(false);
        return;
      case At.Turns:
      case At.TurnWays:
        this.failTurns(false);
        return;
      case At.Sequence:
        if (this.sequencePosition++ < 3) this.failSequences(false);
        return;
      case At.Sequences:
      case At.SequenceWays:
        this.failSequences(false);
        return;
      default: // a document that is no object
        return;
    }
  }

  /** A container, just opened, where the place expects no container (or none of its kind). */
  private containerIn(): void {
    switch (this.frame) {
      case At.Nodes:
      case At.Node:
        this.failNodes(true);
        return;
      case At.Edge: {
        const position = this.edgePosition++;
        if (position === 3) this.length = NaN;
        else if (position === 4) this.seconds = NaN;
        if (position === 3 || position === 4 || position >= 7) this.skip = 1;
        else this.failEdges(true);
        return;
      }
      case At.Edges:
      case At.Geometry:
        this.failEdges(true);
        return;
      case At.Closures:
        this.closures[this.closureKey] = notList;
        this.skip = 1;
        return;
      case At.ClosureList:
        this.failClosure(true);
        return;
      case At.Turn:
        if (this.turnPosition++ >= 5) this.skip = 1;
        else this.failTurns(true);
        return;
      case At.Turns:
      case At.TurnWays:
        this.failTurns(true);
        return;
      case At.Sequence:
        if (this.sequencePosition++ >= 3) this.skip = 1;
        else this.failSequences(true);
        return;
      case At.Sequences:
      case At.SequenceWays:
        this.failSequences(true);
        return;
      default:
        this.skip = 1;
    }
  }

  /** A document member's value other than a list (or, for the daily closures, an object). */
  private memberValue(kind: Kind): void {
    if (kind === Kind.Container) this.skip = 1;
    const state = kind === Kind.Null ? ListState.Absent : ListState.WrongType;
    switch (this.member) {
      case Member.Schema:
        this.schemaAccepted = false;
        return;
      case Member.Profile:
        this.profile = null;
        this.profileWrong = kind !== Kind.Null;
        return;
      case Member.Nodes:
        this.resetNodes(state);
        return;
      case Member.Edges:
        this.resetEdges(state);
        return;
      case Member.Closures:
        this.closuresState = state;
        this.closures = newDataObject();
        return;
      case Member.Turns:
        this.resetTurns(state);
        return;
      case Member.Sequences:
        this.resetSequences(state);
        return;
      default:
        return;
    }
  }

  private enter(frame: At): void {
    this.frames.push(this.frame);
    this.frame = frame;
  }

  private leave(): void {
    this.frame = this.frames.pop() ?? At.Top;
  }

  /** Passes over the rest of the part up to `frame`, whose first fault is known (`opened`: in a container just opened). */
  private abandon(frame: At, opened: boolean): void {
    let open = opened ? 1 : 0;
    while (this.frame !== frame) {
      this.leave();
      open++;
    }
    this.skip = open;
  }

  private failNodes(opened: boolean): void {
    this.nodesError = wrongType(`node ${this.latitudes.length}`);
    this.abandon(At.Root, opened);
  }

  private failEdges(opened: boolean): void {
    this.edgesError = wrongType(`edge ${this.edgeFrom.length}`);
    this.abandon(At.Root, opened);
  }

  private failClosure(opened: boolean): void {
    this.closure.error = wrongType(`closure ${this.closure.closures.length} of way ${this.closureKey}`);
    this.abandon(At.Closures, opened);
  }

  private failTurns(opened: boolean): void {
    this.turnsError = wrongType(`turn ${this.turns.length}`);
    this.abandon(At.Root, opened);
  }

  private failSequences(opened: boolean): void {
    this.sequencesError = wrongType(`sequence ${this.sequences.length}`);
    this.abandon(At.Root, opened);
  }

  private resetNodes(state: ListState): void {
    this.nodesState = state;
    this.nodesError = null;
    this.latitudes = new Float64Column();
    this.longitudes = new Float64Column();
  }

  private resetEdges(state: ListState): void {
    this.edgesState = state;
    this.edgesError = null;
    this.ways = new WayNumbers();
    this.edgeFrom = new Int32Column();
    this.edgeTo = new Int32Column();
    this.edgeWay = new Int32Column();
    this.edgeZone = new Float64Column();
    this.edgeLength = new Float64Column();
    this.edgeSeconds = new Float64Column();
    this.geometryStart = new Int32Column();
    this.geometry = new Int32Column();
    this.geometryInRange = true;
  }

  private resetTurns(state: ListState): void {
    this.turnsState = state;
    this.turnsError = null;
    this.turns = [];
  }

  private resetSequences(state: ListState): void {
    this.sequencesState = state;
    this.sequencesError = null;
    this.sequences = [];
  }

  /** Checks the document read, in the fixed order, and builds its graph. */
  graph(destinationCode: string, stopwatch: Stopwatch): PortableCarGraph {
    const destination = DestinationConfig.forCode(destinationCode);
    if (!this.rootIsObject) throw new FormatError(invalidGraph);
    if (this.nodesState === ListState.WrongType) throw wrongType('"nodes"');
    if (this.nodesError !== null) throw this.nodesError;
    if (this.edgesState === ListState.WrongType) throw wrongType('"edges"');
    if (this.edgesError !== null) throw this.edgesError;
    if (this.profileWrong) throw wrongType('"profile"');
    const profile = this.profile ?? 'car-test';

    if (destination.code === 'la_graciosa') {
      throw new RoadGraphUnavailable('Motor access requires named authorisation on La Graciosa');
    }
    const nodeCount = this.latitudes.length;
    const edgeCount = this.edgeFrom.length;
    if (!this.schemaAccepted || nodeCount === 0 || edgeCount === 0) throw new FormatError(invalidGraph);

    // Daily closures by way, in the key order of the strict reader's object.
    const ways = this.ways;
    const closuresByWay: (readonly DailyRoadClosure[] | undefined)[] = [];
    if (this.closuresState === ListState.WrongType) throw new FormatError(invalidSchedules);
    for (const key of Object.keys(this.closures)) {
      if (!/^[+-]?[0-9]+$/.test(key)) throw new FormatError(invalidSchedule);
      const outcome = this.closures[key]!;
      if (outcome.error !== null) throw outcome.error;
      closuresByWay[ways.ofText(BigInt(key).toString())] = Object.freeze(outcome.closures);
    }

    // Edge checks.
    const edgeFrom = this.edgeFrom.takeArray();
    const edgeTo = this.edgeTo.takeArray();
    const geometryStart = this.geometryStart.takeArray(this.geometry.length);
    const geometryNodes = this.geometry.takeArray();
    let geometryInRange = this.geometryInRange;
    for (let k = 0; k < geometryNodes.length; k++) {
      if (geometryNodes[k]! >= nodeCount) {
        geometryNodes[k] = -1;
        geometryInRange = false;
      }
    }
    const edgeLength = this.edgeLength.takeArray();
    const edgeSeconds = this.edgeSeconds.takeArray();
    for (let e = 0; e < edgeCount; e++) {
      const first = geometryStart[e]!;
      const last = geometryStart[e + 1]! - 1;
      const length = edgeLength[e]!;
      const seconds = edgeSeconds[e]!;
      if (
        last - first < 1 ||
        !(Number.isFinite(length) && length > 0) ||
        !(Number.isFinite(seconds) && seconds > 0) ||
        geometryNodes[first] !== edgeFrom[e] ||
        geometryNodes[last] !== edgeTo[e] ||
        (!geometryInRange && geometryNodes.subarray(first, last + 1).includes(-1))
      ) {
        throw new FormatError(invalidEdge);
      }
    }

    // Turn entries and sequences.
    if (this.turnsState === ListState.WrongType) throw wrongType('"turns"');
    if (this.turnsError !== null) throw this.turnsError;
    const turns: [string, Turn][] = [];
    for (const entry of this.turns) {
      const incoming = ways.ofText(entry.incoming);
      const outgoingWays = new Set<number>();
      for (const id of entry.outgoing) outgoingWays.add(ways.ofText(id));
      const turn: Turn = Object.freeze({ outgoingWays, only: entry.only, sameWayExempt: entry.sameWayExempt });
      turns.push([`${entry.node}:${incoming}`, turn]);
    }
    if (this.sequencesState === ListState.WrongType) throw wrongType('"sequences"');
    if (this.sequencesError !== null) throw this.sequencesError;
    const sequences: Sequence[] = this.sequences.map((entry) =>
      Object.freeze({
        ways: Object.freeze(entry.ways.map((id) => ways.ofText(id))),
        node: entry.node,
        mandatory: entry.mandatory,
      }),
    );

    return new PortableCarGraph(
      {
        profile,
        destination,
        latitudes: this.latitudes.takeArray(),
        longitudes: this.longitudes.takeArray(),
        edgeFrom,
        edgeTo,
        edgeWay: this.edgeWay.takeArray(),
        edgeZone: this.edgeZone.takeArray(),
        edgeLength,
        edgeSeconds,
        geometryStart,
        geometryNodes,
        wayIds: ways.ids,
        wayNumbers: ways.toMap(),
        closuresByWay,
        turns,
        sequences,
      },
      stopwatch,
    );
  }
}

/**
 * Builds the graph of a decoded road-graph document for a destination.
 * Bad documents fail with a format error ("Invalid car graph", "Invalid road
 * schedules", "Invalid road schedule", "Invalid daily road closure",
 * "Invalid road edge") or, for a position of the wrong type, a type error;
 * La Graciosa has no graph.
 */
export function readCarGraph(document: JsonValue, destinationCode: string, stopwatch: Stopwatch): PortableCarGraph {
  const reader = new CarGraphReader();
  walkJson(document, reader);
  return reader.graph(destinationCode, stopwatch);
}

/**
 * Decodes a road-graph asset (its gzip bytes, or a stream of them) for a
 * destination without holding its document: as `readCarGraph` of the
 * decoded document, after "Invalid car graph" for a damaged gzip stream or
 * bytes that are not UTF-8 and "Invalid JSON" for a text that is not JSON.
 */
export async function decodeCarGraph(
  asset: Uint8Array | ReadableStream<Uint8Array>,
  destinationCode: string,
  stopwatch: Stopwatch,
): Promise<PortableCarGraph> {
  const reader = new CarGraphReader();
  await readGzipJson(asset, reader, { gzip: invalidGraph, utf8: invalidGraph });
  return reader.graph(destinationCode, stopwatch);
}
