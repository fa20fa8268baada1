import { newClientUuid } from '../../domain/base/client_uuid';
import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import { decodeUtf8, encodeUtf8 } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';

const deviceIdPattern = /^vesk-[0-9a-f-]{36}$/;
const pendingIdentity = new WeakMap<FileSystem, Promise<string>>();

/** The places on the phone the whole app agrees on. */
export const VeskConfiguration = {
  /** The folder of one account: accounts/ and the SHA-256 of the id, never the id itself. */
  accountRoot(supportRoot: string, accountId: string): string {
    return joinPath(supportRoot, 'accounts', sha256Hex(accountId));
  },

  /** The account's history outbox folder. */
  outboxRoot(supportRoot: string, accountId: string): string {
    return joinPath(VeskConfiguration.accountRoot(supportRoot, accountId), 'pending');
  },

  /**
   * The device identity, created once per installation. A new identity is
   * written through a temporary file and a rename, then read back, so a crash
   * mid-write cannot leave a half-written identity behind.
   */
  deviceId(fs: FileSystem): Promise<string> {
    const running = pendingIdentity.get(fs);
    if (running !== undefined) return running;
    const task = readOrCreateDeviceId(fs).finally(() => pendingIdentity.delete(fs));
    pendingIdentity.set(fs, task);
    return task;
  },
} as const;

async function readOrCreateDeviceId(fs: FileSystem): Promise<string> {
  const file = joinPath(fs.supportRoot, 'device-id');
  if ((await fs.stat(file)) === null) {
    await fs.createDirectory(fs.supportRoot);
    await fs.replaceFile(file, encodeUtf8(`vesk-${newClientUuid()}`));
  }
  const text = decodeUtf8(await fs.readBytes(file), 'Saved device identity requires repair').trim();
  if (!deviceIdPattern.test(text)) throw new FormatError('Saved device identity requires repair');
  return text;
}
