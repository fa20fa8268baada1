import { appText } from '../../domain/base/app_text';
import { FormatError } from '../../domain/base/errors';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import {
  isJsonInteger,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { StoryKind } from '../../domain/content/story';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { PrivateState } from '../base/private_state';

export type HeardStoryGroup = 'general' | 'gps';

/** What the memory reads of a story: its id and kind. */
export interface HeardStory {
  readonly id: string;
  readonly kind: StoryKind;
}

export const storyMemoryBytes = 4_194_304;
const groupCapacity = 30_000;

function groupOf(kind: StoryKind): HeardStoryGroup {
  return kind === 'general' ? 'general' : 'gps';
}

interface HeardState {
  readonly general: ReadonlySet<string>;
  readonly gps: ReadonlySet<string>;
  readonly generalRevision: number;
  readonly gpsRevision: number;
}

/**
 * The stories the account has heard, across trips and sign-outs, in two
 * groups (general and location-based), each with a revision that grows with
 * every reset of the group. Kept in "story-memory.json"; operations run one
 * at a time and a failed one leaves the memory as it was.
 */
export class JourneyMemoryStore {
  readonly accountId: string;
  private readonly state: PrivateState;
  private current: HeardState = { general: new Set(), gps: new Set(), generalRevision: 0, gpsRevision: 0 };
  private chain: Promise<void> = Promise.resolve();

  constructor(state: PrivateState, accountId: string) {
    this.state = state;
    this.accountId = accountId;
  }

  static forFile(fs: FileSystem, locks: FolderLocks, file: string, accountId: string): JourneyMemoryStore {
    return new JourneyMemoryStore(new PrivateState(fs, locks, file, { maximumBytes: storyMemoryBytes }), accountId);
  }

  get file(): string {
    return this.state.file;
  }

  /** The general ids followed by the location-based ids. */
  get remembered(): ReadonlySet<string> {
    return new Set([...this.current.general, ...this.current.gps]);
  }

  /** {"general": revision, "gps": revision}, as the trip file keeps them. */
  get revisions(): JsonObject {
    return revisionsObject(this.current.generalRevision, this.current.gpsRevision);
  }

  load(): Promise<void> {
    return this.serial(async () => {
      const object = await this.state.read();
      if (object !== undefined) this.current = this.apply(object);
    });
  }

  /** Adds the stories to their groups; writes only when something is new. */
  remember(stories: Iterable<HeardStory>): Promise<void> {
    const list = [...stories];
    return this.serial(async () => {
      const general = new Set(this.current.general);
      const gps = new Set(this.current.gps);
      for (const story of list) {
        const id = runtimeUuid(story.id);
        (groupOf(story.kind) === 'general' ? general : gps).add(id);
      }
      if (general.size > groupCapacity || gps.size > groupCapacity)
        throw new FormatError('Journey story memory capacity exceeded');
      if (general.size === this.current.general.size && gps.size === this.current.gps.size) return;
      await this.write({ ...this.current, general, gps });
    });
  }

  /** Empties the group of that story kind and raises its revision. */
  clearStories(kind: StoryKind | HeardStoryGroup): Promise<void> {
    const group = kind === 'general' ? 'general' : 'gps';
    return this.serial(async () => {
      const c = this.current;
      await this.write(
        group === 'general'
          ? { ...c, general: new Set(), generalRevision: c.generalRevision + 1 }
          : { ...c, gps: new Set(), gpsRevision: c.gpsRevision + 1 },
      );
    });
  }

  /** Whether a trip snapshot's heard stories of that kind survive: false once the group was reset after it was saved. */
  snapshotGroupIsCurrent(kind: StoryKind, saved: JsonValue | undefined): boolean {
    const group = groupOf(kind);
    const value = isJsonObject(saved) ? saved[group] : undefined;
    const revision = isJsonInteger(value) ? value.value : 0;
    const current = group === 'general' ? this.current.generalRevision : this.current.gpsRevision;
    return revision >= current;
  }

  private async write(next: HeardState): Promise<void> {
    await this.state.save({
      version: new JsonNumber('1'),
      account: this.accountId,
      general: [...next.general],
      gps: [...next.gps],
      general_revision: new JsonNumber(String(next.generalRevision)),
      gps_revision: new JsonNumber(String(next.gpsRevision)),
    });
    this.current = next;
  }

  private apply(object: JsonObject): HeardState {
    const version = object.version;
    if (!isJsonInteger(version) || version.value !== 1 || object.account !== this.accountId)
      throw new FormatError('Invalid journey memory scope');
    const ids = (value: JsonValue | undefined): Set<string> => {
      if (!Array.isArray(value) || value.length > groupCapacity) throw new FormatError('Invalid journey story memory');
      return new Set((value as readonly JsonValue[]).map(runtimeUuid));
    };
    const general = ids(object.general);
    const gps = ids(object.gps);
    const revision = (value: JsonValue | undefined): number => {
      if (!isJsonInteger(value) || value.value < 0 || !Number.isSafeInteger(value.value))
        throw new FormatError('Invalid journey memory revision');
      return value.value;
    };
    return {
      general,
      gps,
      generalRevision: revision(object.general_revision),
      gpsRevision: revision(object.gps_revision),
    };
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

function revisionsObject(general: number, gps: number): JsonObject {
  const out = Object.create(null) as Record<string, JsonValue>;
  out.general = new JsonNumber(String(general));
  out.gps = new JsonNumber(String(gps));
  return Object.freeze(out);
}

/** The title of the reset page and its profile entry. */
export function journeyMemoryTitle(language: string): string {
  return appText(language, 'Wyzeruj oznaczenia', 'Limpar registos', 'Reset markers');
}

/** What the app remembers across trips, and where it is reset. */
export function journeyMemoryHelp(language: string): string {
  return appText(
    language,
    'Kelmora pamięta odtworzone opowieści i odwiedzone miejsca, także po wylogowaniu. Chcesz posłuchać opowieści ponownie lub przywrócić miejsca do propozycji? Wybierz Profil → Twoje podróże → Wyzeruj oznaczenia i wyzeruj wybrane oznaczenia.',
    'O Kelmora recorda as histórias reproduzidas e os locais visitados, mesmo depois de terminar sessão. Quer voltar a ouvir as histórias ou a receber sugestões desses locais? Abra Perfil → As suas viagens → Limpar registos e limpe os registos pretendidos.',
    'Kelmora remembers played stories and visited places, even after signing out. Want to hear stories again or have those places suggested again? Open Profile → Your trips → Reset markers and reset the markers you choose.',
  );
}
