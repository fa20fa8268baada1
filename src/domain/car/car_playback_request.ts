import { microsPerMilli, type Micros } from '../base/instant';
import { codePointLength } from '../base/strict_json';

/** The car's commands; the member name is the "command" value on the car channel. */
export type CarAudioCommand = 'play' | 'pause' | 'next' | 'tell' | 'seek' | 'quietStart' | 'quietEnd';

/** The commands in their declared order. */
export const carAudioCommands: readonly CarAudioCommand[] = Object.freeze([
  'play',
  'pause',
  'next',
  'tell',
  'seek',
  'quietStart',
  'quietEnd',
]);

const commandNames: ReadonlySet<string> = new Set(carAudioCommands);
const maximumIdLength = 96;
const maximumPositionMs = 86_400_000;

/** One command from the car. */
export class CarPlaybackRequest {
  /** The car side's id of this command; each id runs at most once. */
  readonly commandId: string;
  /** The session the command is meant for. */
  readonly sessionId: string;
  /** The playback item the car was showing ("" for none). */
  readonly itemId: string;
  readonly command: CarAudioCommand;
  /** Target position of `seek`; 0 when not given. */
  readonly position: Micros;

  private constructor(
    commandId: string,
    sessionId: string,
    itemId: string,
    command: CarAudioCommand,
    position: Micros,
  ) {
    this.commandId = commandId;
    this.sessionId = sessionId;
    this.itemId = itemId;
    this.command = command;
    this.position = position;
    Object.freeze(this);
  }

  /**
   * The request of a "command" call's arguments: a map whose "command_id"
   * and "session_id" are texts of 1 to 96 characters, "item_id" a text of
   * at most 96, "command" a command name and "position_ms" (0 when absent or null)
   * an integer 0..86,400,000; null for anything else.
   */
  static parse(value: unknown): CarPlaybackRequest | null {
    if (!(value instanceof Map)) return null;
    const map = value as ReadonlyMap<unknown, unknown>;
    const text = (key: string, minimum: number): string | null => {
      const v = map.get(key);
      if (typeof v !== 'string') return null;
      const length = codePointLength(v);
      return length >= minimum && length <= maximumIdLength ? v : null;
    };
    const commandId = text('command_id', 1);
    const sessionId = text('session_id', 1);
    const itemId = text('item_id', 0);
    const command = map.get('command');
    if (
      commandId === null ||
      sessionId === null ||
      itemId === null ||
      typeof command !== 'string' ||
      !commandNames.has(command)
    )
      return null;
    const raw = map.get('position_ms');
    const positionValue = raw === undefined || raw === null ? 0 : raw;
    if (
      typeof positionValue !== 'number' ||
      !Number.isInteger(positionValue) ||
      positionValue < 0 ||
      positionValue > maximumPositionMs
    )
      return null;
    return new CarPlaybackRequest(
      commandId,
      sessionId,
      itemId,
      command as CarAudioCommand,
      positionValue * microsPerMilli,
    );
  }
}
