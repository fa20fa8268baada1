/*
 * Drives the local backend end to end: most cases start a real `LocalBackend` on a temporary data
 * folder, talk to it over HTTP and then look at the replies and at the files it left.
 * `writeSample` makes the package sets to serve, `start` and `stop` run a backend, and `signIn`
 * and `client` turn a demo login into authorised calls. Restart cases stop the first backend
 * before starting the second on the same folder, since a folder is held by one backend at a time.
 * `folders` and `running` collect what a test opened, and the hook after each test empties both.
 * The last group runs the start command itself and reads what it prints.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleIds } from '../tools/sample_island';
import { samplePlansDocument, writeSamplePlans } from '../tools/sample_plans';
import { main as startLocal } from '../tools/start_local';
import { LocalBackend } from './local_backend';

/**
 * Hex digest, the form in which file rows and manifests carry their checksums. A string is hashed
 * as its UTF-8 bytes, so text and its encoded bytes give the same digest.
 */
const sha256 = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/**
 * Folders made by `tempFolder` and not yet removed.
 */
const folders: string[] = [];
/**
 * Backends started through `start` and not yet closed. `stop` takes one out early; the rest are
 * closed by the hook below.
 */
const running: LocalBackend[] = [];

// Backends close before their folders go, so none is still running on a folder being deleted.
// `splice(0)` empties each list while handing over its entries, so the next test begins with empty
// lists. Mocks are restored first, which gives `console.error` back even if a close fails.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const backend of running.splice(0)) await backend.close();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * The folder is registered as soon as it exists, so it is removed even when the test fails later
 * on.
 */
async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vesk-server-'));
  folders.push(folder);
  return folder;
}

/**
 * Port 0 lets the system pick a free port, so tests don't collide; the real address is read from
 * `backend.origin`. A start that rejects never reaches `running`, so there is nothing to close for
 * it.
 */
async function start(dataFolder: string, sampleFolder: string | null = null): Promise<LocalBackend> {
  const backend = await LocalBackend.start({ dataFolder, sampleFolder, port: 0 });
  running.push(backend);
  return backend;
}

/**
 * Takes the backend out of `running` before closing it, so that the hook does not close it a
 * second time. It must be one that `start` returned and that is still listed: for another,
 * `indexOf` gives -1 and `splice` would drop the last entry instead.
 */
async function stop(backend: LocalBackend): Promise<void> {
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

/**
 * A file row as a manifest lists it: `storage_key` is the path below the sample's "objects"
 * folder, and the checksum and size describe the bytes stored there.
 */
interface FileRow {
  file_id: string;
  storage_key: string;
  mime_type: string;
  checksum_sha256: string;
  size_bytes: number;
}

/**
 * Writes a package-set folder of one file per package (in English unless
 * `languages` names another); `tamper` may change a row once its file is written.
 */
async function writeSample(
  folder: string,
  packageIds: readonly string[],
  tamper: (row: FileRow) => FileRow = (row) => row,
  languages: Readonly<Record<string, string>> = {},
): Promise<Map<string, { document: string; bytes: Uint8Array; row: FileRow }>> {
  // By package id: the manifest text as written, the file's bytes and the row before `tamper`. A
  // tampered row is found only in the manifest on disk.
  const written = new Map<string, { document: string; bytes: Uint8Array; row: FileRow }>();
  // The position in `packageIds` names the file and the tour, so for ['pkg-a', 'pkg-b'] the second
  // package has "file-1" and "tour-1". Tests rely on these ids when they ask for another package's
  // file.
  for (const [index, packageId] of packageIds.entries()) {
    // The text differs per package, and so does its checksum. For the first package "pkg-a" it is
    // "recording 0 of pkg-a", 20 bytes.
    const bytes = new TextEncoder().encode(`recording ${index} of ${packageId}`);
    const storageKey = `audio/${packageId}/story.mp3`;
    // The row is right for the bytes at this point. `tamper` gets it later, when the manifest is
    // built, so a changed row disagrees with a file that is itself intact.
    const row: FileRow = {
      file_id: `file-${index}`,
      storage_key: storageKey,
      mime_type: 'audio/mpeg',
      checksum_sha256: sha256(bytes),
      size_bytes: bytes.length,
    };
    // The storage key has folders of its own ("audio/pkg-a"), which must exist before the file can
    // be written.
    await mkdir(dirname(join(folder, 'objects', storageKey)), { recursive: true });
    await writeFile(join(folder, 'objects', storageKey), bytes);
    const language = languages[packageId] ?? 'en-US';
    // `content_sha256` is the digest of the package id, not of the manifest's content. A test can
    // therefore work out the known checksum from the id alone, and writing the same package again
    // leaves it unchanged.
    const manifest = {
      runtime_api: '1',
      package_manifest: '1',
      package: { package_id: packageId, language_code: language, title: `Package ${index}` },
      language_code: language,
      schema_version: '1.7',
      tours: [
        { tour_id: `tour-${index}`, manifest: { tour: { title: 'Tour' }, revision: 1, min_required_revision: 1 } },
      ],
      files: [tamper(row)],
      shared_story_ids: [],
      content_sha256: sha256(packageId),
    };
    // The same string is written to disk and returned, so a test can compare a served manifest
    // with it character by character.
    const document = JSON.stringify(manifest);
    await mkdir(join(folder, 'manifests'), { recursive: true });
    await writeFile(join(folder, 'manifests', `${packageId}.json`), document);
    written.set(packageId, { document, bytes, row });
  }
  // The statuses belong to "tour-0", the tour of the first package. Calling `writeSample` again on
  // the same folder replaces "sample.json", which is how the restart test adds a package to a
  // sample already in use.
  const trailStatuses = { 'tour-0': [{ id: 'trail-1', status: 'open' }] };
  await writeFile(
    join(folder, 'sample.json'),
    JSON.stringify({ format: 1, packages: packageIds, trail_statuses: trailStatuses, tracks: {} }),
  );
  return written;
}

/** A client of one backend: JSON in, status and JSON out. */
function client(backend: LocalBackend) {
  // Returns a function bound to one backend. A status such as 404 is returned like any other
  // rather than thrown, so tests can check refusals.
  return async (
    method: string,
    path: string,
    /** `text` is sent as the body as it stands. */
    options: { token?: string; body?: unknown; text?: string; headers?: Record<string, string> } = {},
  ): Promise<{ status: number; json: any; text: string; headers: Headers }> => {
    // The publishable key comes first, so a test may override it through `headers`. The bearer
    // token and the content type are set afterwards and win over entries of the same name.
    const headers: Record<string, string> = { apikey: backend.publishableKey, ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    // `text` wins over `body`. Only an undefined body sends none: null would go out as the JSON
    // text "null".
    const body = options.text ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    if (body !== undefined) headers['content-type'] = 'application/json';
    const url = path.startsWith('http') ? path : `${backend.origin}${path}`;
    const response = await fetch(url, { method, headers, ...(body === undefined ? {} : { body }) });
    const text = await response.text();
    let json: unknown;
    // A reply that is not JSON leaves `json` undefined, and its `text` can still be read.
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, json, text, headers: response.headers };
  };
}

/**
 * Checks the status here, so that a failed sign-in shows up as such and not as a later 401. The
 * password is the one `ensureDemoAccount` returned.
 */
async function signIn(
  backend: LocalBackend,
  email: string,
  password: string,
): Promise<{ access_token: string; refresh_token: string }> {
  const answer = await client(backend)('POST', '/auth/v1/token?grant_type=password', { body: { email, password } });
  expect(answer.status).toBe(200);
  return answer.json as { access_token: string; refresh_token: string };
}

describe('the local backend over a restart', () => {
  // The first half stores one thing of each kind and stops the backend; the second half starts
  // another on the same data folder and reads each back. The session from the first half is used
  // on purpose, without signing in again.
  it('keeps consents, history, likes, the session and the demo login, and grants packages served later', async () => {
    const data = await tempFolder();
    const sample = join(data, 'sample');
    await writeSample(sample, ['pkg-a']);
    const first = await start(data, sample);
    const demo = await first.ensureDemoAccount('demo', 'login.kelmora.invalid');
    // At least 24 characters of the URL-safe base64 alphabet.
    expect(demo.password).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    const session = await signIn(first, demo.email, demo.password);
    const call = client(first);
    const event = (id: string): Record<string, unknown> => ({ client_event_id: id, type: 'trip_started' });
    const history = (ids: string[]) =>
      ({ device_id: 'vesk-device', events: ids.map(event) }) as Record<string, unknown>;
    // Two clicks for "story-a" and one for "story-b", each with its own `click_id`. These are the
    // numbers the counts after the restart must give.
    const likes = [
      { click_id: 'c1', story_id: 'story-a' },
      { click_id: 'c2', story_id: 'story-a' },
      { click_id: 'c3', story_id: 'story-b' },
    ];
    const consent = { kind: 'location_history', granted: true, version: 2 };
    expect(
      (await call('PUT', '/api/rt/v1/consents', { token: session.access_token, body: { consents: [consent] } })).status,
    ).toBe(200);
    expect(
      (await call('POST', '/api/rt/v1/history', { token: session.access_token, body: history(['e1']) })).json,
    ).toEqual({
      results: [{ client_event_id: 'e1', status: 'accepted' }],
    });
    const submit = (clicks: unknown[]) =>
      call('POST', '/api/rt/v1/story-likes', { token: session.access_token, body: { action: 'submit', clicks } });
    expect((await submit(likes)).json).toEqual({ accepted: 3 });
    // Sends c1 a second time. It is answered as accepted, yet the later count for "story-a" stays
    // 2 and not 3: a repeated `click_id` is acknowledged without being counted again.
    expect((await submit(likes.slice(0, 1))).json).toEqual({ accepted: 1 });
    // No guide runs here: a question and a speech request are both answered 501.
    for (const path of ['/api/rt/v1/guide/ask', '/api/rt/v1/guide/speak']) {
      const answer = await call('POST', path, { token: session.access_token, body: { text: 'Hello' } });
      expect([answer.status, answer.json]).toEqual([501, { error: { code: 'guide_not_configured' } }]);
    }
    // Nor owner research: its operations are answered 501 with the research failure form, others 404.
    for (const [method, operation, status, category] of [
      ['GET', 'bootstrap', 501, 'research_not_configured'],
      ['POST', 'research', 501, 'research_not_configured'],
      ['PATCH', 'memory', 501, 'research_not_configured'],
      ['POST', 'answer', 404, 'unknown_operation'],
    ] as const) {
      // `fetch` throws when a GET request carries a body, so the "bootstrap" case sends none.
      const body = method === 'GET' ? undefined : { package_id: 'pkg-a' };
      const answer = await call(method, `/api/rt/v1/owner-research/${operation}`, {
        token: session.access_token,
        body,
      });
      expect([answer.status, answer.json]).toEqual([status, { error: { category, status } }]);
    }
    // Nor a weather service: the day's route weather is answered without a forecast.
    const weather = await call('POST', '/api/rt/v1/day-weather', {
      token: session.access_token,
      body: { language: 'en-US', tour_id: 'pkg-a', tour_ids: ['pkg-a'], places: ['p1'], trails: [] },
    });
    expect([weather.status, weather.json]).toEqual([200, { forecast: null }]);
    const publishableKey = first.publishableKey;
    // The first backend must be closed before the second starts, or the second would be refused
    // the data folder.
    await stop(first);

    // Writes "pkg-a" again unchanged and adds "pkg-b", which the account could not have been given
    // before the restart.
    await writeSample(sample, ['pkg-a', 'pkg-b']);
    const second = await start(data, sample);
    const again = client(second);
    expect(second.publishableKey).toBe(publishableKey);
    // Equality covers the password too: the second call returns the stored login instead of making
    // a new one.
    expect(await second.ensureDemoAccount('demo', 'login.kelmora.invalid')).toEqual(demo);
    // The access token issued before the restart still authorises.
    const consents = await again('GET', '/api/rt/v1/consents', { token: session.access_token });
    // `objectContaining` checks the three fields that were sent and lets the stored consent carry
    // others.
    expect(consents.json.consents).toEqual([expect.objectContaining(consent)]);
    const me = await again('GET', '/api/rt/v1/me', { token: session.access_token });
    expect(me.json.packages.map((p: { package_id: string }) => p.package_id)).toEqual(['pkg-a', 'pkg-b']);
    // "e1" was recorded before the restart and comes back as a duplicate, while "e2" in the same
    // request is accepted. Each event is judged on its own, with results in the order sent.
    expect(
      (await again('POST', '/api/rt/v1/history', { token: session.access_token, body: history(['e1', 'e2']) })).json,
    ).toEqual({
      results: [
        { client_event_id: 'e1', status: 'duplicate' },
        { client_event_id: 'e2', status: 'accepted' },
      ],
    });
    const counts = await again('POST', '/api/rt/v1/story-likes', {
      token: session.access_token,
      body: { action: 'counts', story_ids: ['story-a', 'story-b', 'story-c'] },
    });
    expect(counts.json).toEqual({ counts: { 'story-a': 2, 'story-b': 1, 'story-c': 0 } });

    const refresh = (token: string) =>
      again('POST', '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: token } });
    // The first use of the old refresh token yields a new pair, and the new access token names the
    // same account. The second use of the old one, further down, is refused: a refresh token works
    // once.
    const refreshed = await refresh(session.refresh_token);
    expect(refreshed.status).toBe(200);
    expect((await again('GET', '/auth/v1/user', { token: refreshed.json.access_token })).json.id).toBe(demo.accountId);
    expect((await refresh(session.refresh_token)).json).toMatchObject({ error_code: 'refresh_token_already_used' });
    // Passwords and refresh tokens are kept only as hashes.
    for (const name of ['accounts.json', 'sessions.json']) {
      const text = await readFile(join(data, name), 'utf8');
      // Both refresh tokens are looked for, the one issued before the restart and the one from the
      // refresh, so both ways of storing a token are covered.
      for (const secret of [demo.password, session.refresh_token, refreshed.json.refresh_token as string]) {
        expect(text).not.toContain(secret);
      }
    }
    // These two files are readable and writable by their owner only. `mode` also holds the file
    // type, and the mask 0o777 leaves just the permission bits to compare.
    for (const name of ['keys.json', 'demo-login.json'])
      expect((await stat(join(data, name))).mode & 0o777).toBe(0o600);
  });
});

describe('a history file cut short by a crash', () => {
  it('drops only its incomplete last line, whose request was never answered, and keeps every record before it', async () => {
    const data = await tempFolder();
    const first = await start(data);
    const demo = await first.ensureDemoAccount('demo', 'login.kelmora.invalid');
    const { access_token: token } = await signIn(first, demo.email, demo.password);
    const send = (backend: LocalBackend, id: string) =>
      client(backend)('POST', '/api/rt/v1/history', {
        token,
        body: { device_id: 'vesk-device', events: [{ client_event_id: id, type: 'trip_started' }] },
      });
    expect((await send(first, 'e1')).json.results[0].status).toBe('accepted');
    await stop(first);
    const file = join(data, 'history-events.jsonl');
    // The file as the closed backend left it, ending in a newline after the record of "e1".
    const whole = await readFile(file, 'utf8');
    // Adds the start of a record with no closing newline, as an interrupted append would leave it.
    await writeFile(file, `${whole}{"account_id": "${demo.accountId}", "dev`);

    const second = await start(data);
    // The start cuts the fragment off the file itself, not just from what it reads. If it stayed,
    // the next record would be appended to the same line and both would be unreadable.
    expect(await readFile(file, 'utf8')).toBe(whole);
    expect((await send(second, 'e1')).json.results[0].status).toBe('duplicate');
    expect((await send(second, 'e2')).json.results[0].status).toBe('accepted');
    // Two records, "e1" and "e2", and the empty string after the last newline make three parts.
    // The repeated "e1" added no line.
    expect((await readFile(file, 'utf8')).split('\n')).toHaveLength(3);
  });
});

describe('what the local backend refuses at start', () => {
  // The rows are JSON cut short, JSON with an unexpected key, and line files whose records lack a
  // needed field or hold a wrong type. Those records end in a newline, so they count as complete
  // and are not dropped the way an interrupted last line is.
  it.each([
    ['consents.json', '{"format": 1, "accounts": ['],
    ['sessions.json', '{"format": 1, "sessions": [], "refresh_tokens": [], "extra": 1}'],
    ['history-events.jsonl', '{"account_id": "a", "device_id": "d", "received_at": "t", "event": {}}\n'],
    // The incomplete last line is not cut from a file that fails.
    ['history-events.jsonl', '{"account_id": "a", "device_id": "d", "received_at": "t", "event": {}}\n{"acc'],
    ['story-like-clicks.jsonl', '{"account_id": "a", "click_id": "c"}\n'],
    ['trail-acknowledgements.jsonl', '{"account_id": "a", "acknowledgement": {"client_event_id": {}}}\n'],
  ])('a state file %s that cannot be read, naming it and leaving it as it was', async (name, content) => {
    const data = await tempFolder();
    await writeFile(join(data, name), content);
    // Given a string, `toThrow` looks for it within the message, so the full path of the file must
    // appear there.
    await expect(start(data)).rejects.toThrow(join(data, name));
    expect(await readFile(join(data, name), 'utf8')).toBe(content);
    // The failed start lets the folder go.
    await expect(stat(join(data, 'server.lock'))).rejects.toThrow();
  });

  it.each(['0.0.0.0', '192.168.1.20', 'example.com'])('the host %s, which is not a loopback one', async (host) => {
    // A path that does not exist yet. That it is still missing afterwards shows the host is
    // checked before the data folder is made.
    const data = join(await tempFolder(), 'data');
    // Calls `LocalBackend.start` directly because the `start` helper takes no host.
    await expect(LocalBackend.start({ dataFolder: data, host, port: 0 })).rejects.toThrow(/only on a loopback host/);
    await expect(stat(data)).rejects.toThrow();
  });

  // Each row changes one field of an otherwise correct row, so the message can be put down to that
  // field. The size case keeps the right checksum and the checksum case the right size, which
  // shows that both are checked.
  it.each<[string, (row: FileRow) => FileRow, RegExp]>([
    [
      'a storage key leaving the folder',
      (row) => ({ ...row, storage_key: '../outside.mp3' }),
      /unsafe storage key "..\/outside.mp3"/,
    ],
    [
      'an absolute storage key',
      (row) => ({ ...row, storage_key: '/etc/passwd' }),
      /unsafe storage key "\/etc\/passwd"/,
    ],
    [
      'a wrong checksum',
      (row) => ({ ...row, checksum_sha256: sha256('other') }),
      /objects\/audio\/pkg-a\/story.mp3 does not have its row's SHA-256/,
    ],
    [
      'a wrong size',
      (row) => ({ ...row, size_bytes: row.size_bytes + 1 }),
      /story.mp3 has \d+ bytes, its row says \d+/,
    ],
    ['a missing file', (row) => ({ ...row, storage_key: 'audio/none.mp3' }), /objects\/audio\/none.mp3 is missing/],
  ])('a sample folder with %s', async (_case, tamper, message) => {
    const data = await tempFolder();
    // The data file stays at its original place whatever `tamper` does to the key, so
    // "audio/none.mp3" points to nothing.
    await writeSample(join(data, 'sample'), ['pkg-a'], tamper);
    await expect(start(data, join(data, 'sample'))).rejects.toThrow(message);
  });
});

describe('the package sets the local backend serves', () => {
  it('answers a manifest and signs its files with links on its own origin that serve byte ranges', async () => {
    const data = await tempFolder();
    const written = await writeSample(join(data, 'sample'), ['pkg-a']);
    const backend = await start(data, join(data, 'sample'));
    const demo = await backend.ensureDemoAccount('demo', 'login.kelmora.invalid');
    const { access_token: token } = await signIn(backend, demo.email, demo.password);
    const call = client(backend);
    const { document, bytes, row } = written.get('pkg-a')!;

    // The text is compared, not the parsed JSON: the manifest is sent as it was stored, without
    // being serialised again.
    const manifest = await call('GET', '/api/rt/v1/packages/pkg-a/manifest', { token });
    expect([manifest.status, manifest.text]).toEqual([200, document]);
    // The checksum sent equals the manifest's `content_sha256`, so a short "unchanged" answer
    // comes back in place of the document.
    const known = await call('GET', `/api/rt/v1/packages/pkg-a/manifest?known_sha256=${sha256('pkg-a')}`, { token });
    expect(known.json).toMatchObject({ unchanged: true });

    // Taken before the request, so the time the server adds the lifetime to is not earlier. The
    // two limits below then allow ten seconds either side of one hour (3,600,000 ms).
    const before = Date.now();
    const signed = await call('POST', '/api/rt/v1/packages/files/sign', { token, body: { file_ids: [row.file_id] } });
    const [entry] = signed.json.urls as { url: string; expires_at: string }[];
    expect(
      entry!.url.startsWith(`${backend.origin}/storage/v1/object/sign/content-files/audio/pkg-a/story.mp3?token=`),
    ).toBe(true);
    expect(Date.parse(entry!.expires_at) - before).toBeGreaterThan(3_590_000);
    expect(Date.parse(entry!.expires_at) - before).toBeLessThan(3_610_000);

    // Fetched without the client, so with neither key nor bearer token: the signed link is enough
    // by itself. A byte range includes both ends, so 2-5 is four bytes, "cord" out of "recording 0
    // of pkg-a", and the total reported is 20. `subarray` leaves its end out, hence 6 below.
    const ranged = await fetch(entry!.url, { headers: { range: 'bytes=2-5', origin: 'http://127.0.0.1:4173' } });
    expect([ranged.status, ranged.headers.get('content-range')]).toEqual([206, `bytes 2-5/${bytes.length}`]);
    expect(ranged.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(new Uint8Array(await ranged.arrayBuffer())).toEqual(bytes.subarray(2, 6));
    const whole = await fetch(entry!.url);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);
    // Swaps the last character for "A", or for "B" when it is "A" already, so the link differs
    // from the signed one whatever it ends in.
    const forged = `${entry!.url.slice(0, -1)}${entry!.url.endsWith('A') ? 'B' : 'A'}`;
    expect((await fetch(forged)).status).toBe(400);
  });

  it('answers a body over 1 MiB with 413 and a request under another host name with 421', async () => {
    const backend = await start(await tempFolder());
    const call = client(backend);
    // 1 << 20 is 1,048,576 characters, and the JSON around them adds 12 bytes, which takes the
    // body just past 1 MiB. The body also has no password, but the size is what gets answered.
    const big = await call('POST', '/auth/v1/token?grant_type=password', { body: { email: 'x'.repeat(1 << 20) } });
    expect([big.status, big.json]).toEqual([413, { error: { code: 'payload_too_large' } }]);
    // Uses `request` from node:http, which lets the host header differ from the address connected
    // to. The connection goes to the backend's real address under a foreign name.
    const misnamed = await new Promise<number>((resolve, reject) => {
      const url = new URL(backend.origin);
      request(
        { host: url.hostname, port: url.port, path: '/api/rt/v1/me', headers: { host: 'attacker.example' } },
        (r) => {
          // The body is not needed, but it has to be drained for the connection to be released.
          r.resume();
          resolve(r.statusCode ?? 0);
        },
      )
        .on('error', reject)
        .end();
    });
    expect(misnamed).toBe(421);
  });
});

describe('what the local backend serves to whom', () => {
  it('answers manifests and file links only of the packages the signed-in account holds', async () => {
    const data = await tempFolder();
    // Passing undefined keeps the default `tamper`. "pkg-b" is in Polish, so the English demo
    // account below holds "pkg-a" alone.
    await writeSample(join(data, 'sample'), ['pkg-a', 'pkg-b'], undefined, { 'pkg-b': 'pl-PL' });
    const backend = await start(data, join(data, 'sample'));
    const demo = await backend.ensureDemoAccount('demo', 'login.kelmora.invalid', { languageCode: 'en-US' });
    const { access_token: token } = await signIn(backend, demo.email, demo.password);
    const call = client(backend);
    const sign = (fileIds: string[]) =>
      call('POST', '/api/rt/v1/packages/files/sign', { token, body: { file_ids: fileIds } });
    const manifest = (packageId: string) => call('GET', `/api/rt/v1/packages/${packageId}/manifest`, { token });
    // Each case holds a function, so its request is sent when the loop reaches it and not while
    // the list is built. A package served to others and one not served get the same answer,
    // because holding is checked before the package is looked up. In the mixed case one file that
    // is not held fails the whole request, and no link is returned for "file-0" either.
    const cases: [string, () => ReturnType<typeof call>, number, string | undefined][] = [
      ['its own manifest', () => manifest('pkg-a'), 200, undefined],
      ['the manifest of a package served to others', () => manifest('pkg-b'), 404, 'package_not_found'],
      ['the manifest of a package not served', () => manifest('pkg-none'), 404, 'package_not_found'],
      ['a file of its own package', () => sign(['file-0']), 200, undefined],
      ['a file of a package served to others', () => sign(['file-1']), 404, 'file_not_found'],
      ['its own file with another', () => sign(['file-0', 'file-1']), 404, 'file_not_found'],
    ];
    for (const [what, send, status, code] of cases) {
      const answer = await send();
      expect([answer.status, answer.json?.error?.code], what).toEqual([status, code]);
    }
  });
});

describe('trail acknowledgements', () => {
  // A complete acknowledgement that is accepted as it stands. The refused cases are copies with
  // one field changed.
  const acknowledgement = {
    client_event_id: 'ack-1',
    trip_id: 'trip-1',
    trail_id: 'trail-1',
    device_id: 'vesk-device',
    occurred_at: '2026-01-01T10:00:00Z',
    type: 'trail_unverified_acknowledged',
    initiator: 'user',
  };
  /** An acknowledgement whose client event id nests objects `depth` deep (the body one deeper). */
  const nestedId = (depth: number): string =>
    JSON.stringify({ ...acknowledgement, client_event_id: 0 }).replace(
      '"client_event_id":0',
      `"client_event_id":${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`,
    );

  it('refuses one with a field that is not text or a body nested too deep, and keeps nothing a later start cannot read', async () => {
    const data = await tempFolder();
    const first = await start(data);
    const demo = await first.ensureDemoAccount('demo', 'login.kelmora.invalid');
    const { access_token: token } = await signIn(first, demo.email, demo.password);
    const send = (backend: LocalBackend, body: { body?: unknown; text?: string }) =>
      client(backend)('POST', '/api/rt/v1/trails/acknowledge', { token, ...body });
    // `nestedId(3)` gives {"a":{"a":{}}}, and the body around it makes four levels. So 63 makes a
    // body 64 deep, which is still parsed and then refused for its field type, while 64 makes 65
    // and is refused for its depth. These cases go as text, so no deep object has to be built or
    // serialised here.
    const refused: [string, { body?: unknown; text?: string }, number, string][] = [
      ['a number', { body: { ...acknowledgement, client_event_id: 7 } }, 422, 'invalid_acknowledgement'],
      ['null', { body: { ...acknowledgement, trip_id: null } }, 422, 'invalid_acknowledgement'],
      ['a list', { body: { ...acknowledgement, initiator: ['user'] } }, 422, 'invalid_acknowledgement'],
      ['an object 63 deep', { text: nestedId(63) }, 422, 'invalid_acknowledgement'],
      ['an object 64 deep', { text: nestedId(64) }, 400, 'body_too_deeply_nested'],
      ['an object 20000 deep', { text: nestedId(20_000) }, 400, 'body_too_deeply_nested'],
    ];
    for (const [what, body, status, code] of refused) {
      const answer = await send(first, body);
      expect([answer.status, answer.json?.error?.code], what).toEqual([status, code]);
    }
    // Several refused bodies carried this same id, "ack-1". "accepted" and not "duplicate" shows
    // that none of them was recorded.
    expect((await send(first, { body: acknowledgement })).json).toEqual({
      client_event_id: 'ack-1',
      status: 'accepted',
    });
    await stop(first);

    // Starting at all shows that the kept records can be read back; the duplicate answer shows
    // that the accepted one was among them.
    const second = await start(data);
    expect((await send(second, { body: acknowledgement })).json).toEqual({
      client_event_id: 'ack-1',
      status: 'duplicate',
    });
  });
});

describe('the pre-trip plans of the local backend', () => {
  const document = samplePlansDocument(sampleIds) as {
    saved: { id: string; language_code: string; days: unknown[] }[];
    catalogue: { language_code: string; suggestions: { id: string; title: string; days: unknown[] }[] }[];
  };
  const english = document.saved.find((plan) => plan.language_code === 'en-US')!;
  // The first English suggestion of the catalogue, whose title and days the copy takes over.
  const editorial = document.catalogue.find((entry) => entry.language_code === 'en-US')!.suggestions[0]!;
  const copyId = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';
  // Builds the body of a save. `changes` is spread last, so it replaces fields of the plan;
  // revision 0 marks one not saved before.
  const copy = (changes: Record<string, unknown> = {}) => ({
    plan: {
      version: 1,
      id: copyId,
      destination_code: 'madeira',
      language_code: 'en-US',
      title: editorial.title,
      revision: 0,
      days: editorial.days,
      ...changes,
    },
  });

  it("gives a demo account its language's sample plan once, serves the catalogue, and keeps a copy over a restart", async () => {
    const data = await tempFolder();
    const sample = join(data, 'sample');
    // With no language named, "pkg-en" is in English, which the login below asks for.
    await writeSample(sample, ['pkg-en']);
    await writeSamplePlans(sample, sampleIds);
    const first = await start(data, sample);
    const demo = await first.ensureDemoAccount('demo', 'login.kelmora.invalid', { languageCode: 'en-US' });
    const { access_token: token } = await signIn(first, demo.email, demo.password);
    const call = client(first);

    const listed = await call('GET', '/api/rt/v1/plans', { token });
    // The list gives the number of days instead of the days. The save time can't be known
    // beforehand, so only its form is checked.
    expect(listed.json.plans).toEqual([
      {
        id: english.id,
        destination_code: 'madeira',
        language_code: 'en-US',
        title: 'Madeira in two days (sample)',
        revision: 1,
        days_count: 2,
        updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    ]);
    const read = await call('GET', `/api/rt/v1/plans/${english.id}?routing=1&parking=1&day_dates=1`, { token });
    expect(read.json).toEqual({ plan: english, routing: null });
    // The copy's id is unknown until it is saved further down.
    expect((await call('GET', `/api/rt/v1/plans/${copyId}`, { token })).status).toBe(404);

    const catalogue = (language: string, island = 'madeira') =>
      call('GET', `/api/rt/v1/plans-catalogue?destination_code=${island}&language_code=${language}`, { token });
    expect((await catalogue('en-US')).json).toEqual({ suggestions: [editorial] });
    expect((await catalogue('pl-PL')).json.suggestions.map((plan: { id: string }) => plan.id)).not.toEqual([
      editorial.id,
    ]);
    // An island without suggestions gets an empty list, not an error.
    expect((await catalogue('en-US', 'porto_santo')).json).toEqual({ suggestions: [] });

    // A copy is saved with revision 1; the same id again is a conflict, and a plan the model refuses is not saved.
    const saved = await call('PUT', '/api/rt/v1/plans', { token, body: copy() });
    expect([saved.status, saved.json.plan.revision, saved.json.routing]).toEqual([200, 1, null]);
    // The same body again, still with revision 0, no longer fits the stored plan, which is at
    // revision 1.
    expect((await call('PUT', '/api/rt/v1/plans', { token, body: copy() })).json).toEqual({
      error: { code: 'conflict' },
    });
    // Each refused plan has an id of its own, so the refusal can't come from a conflict with the
    // saved copy. One claims revision 1 without having been saved, the other has no days.
    for (const refused of [
      copy({ id: '7a1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b', revision: 1 }),
      copy({ id: '8a1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b', days: [] }),
    ]) {
      expect(await call('PUT', '/api/rt/v1/plans', { token, body: refused })).toMatchObject({
        status: 422,
        json: { error: { code: 'invalid_plan' } },
      });
    }
    expect((await call('GET', '/api/rt/v1/plans')).status).toBe(401);

    // No community plans are shared here; the public listing needs no token.
    expect((await call('GET', '/api/public/v1/community?locale=en&sort=popular&limit=24')).json).toEqual({
      items: [],
    });
    expect((await call('GET', `/api/rt/v1/community?trip=${copyId}&thumbnail=1`, { token })).status).toBe(404);
    await stop(first);

    const second = await start(data, sample);
    await second.ensureDemoAccount('demo', 'login.kelmora.invalid', { languageCode: 'en-US' });
    const again = await signIn(second, demo.email, demo.password);
    // The sample plan appears once although the login was ensured again, and the copy follows it.
    const ids = (await client(second)('GET', '/api/rt/v1/plans', { token: again.access_token })).json.plans.map(
      (row: { id: string }) => row.id,
    );
    expect(ids).toEqual([english.id, copyId]);
  });

  it('refuses to start on a sample plan the plan model refuses, naming the file', async () => {
    const data = await tempFolder();
    const sample = join(data, 'sample');
    await writeSample(sample, ['pkg-en']);
    // Spreads into new objects, so the shared `document` stays intact for the other test. Only the
    // first day's `planned_minutes` is changed.
    const broken = {
      ...document,
      saved: [{ ...english, days: [{ ...(english.days[0] as object), planned_minutes: 59 }] }],
    };
    await writeFile(join(sample, 'plans.json'), JSON.stringify(broken));
    await expect(start(data, sample)).rejects.toThrow(/plans\.json: Invalid pretrip day/);
  });
});

describe('the demo logins', () => {
  it.each([
    ['the same login twice', ['demo', 'demo']],
    ['two logins', ['demo', 'demo-pl']],
  ])('made by concurrent calls (%s) are all kept for later starts', async (_case, logins) => {
    const data = await tempFolder();
    const first = await start(data);
    // Both calls are under way before either has finished, so the second can't count on the first
    // having stored its login.
    const made = await Promise.all(logins.map((login) => first.ensureDemoAccount(login, 'login.kelmora.invalid')));
    if (logins[0] === logins[1]) expect(made[1]).toEqual(made[0]);
    await stop(first);

    const second = await start(data);
    // If one call had overwritten what the other stored, the second backend would return a
    // different login here or the sign-in would fail.
    for (const demo of made) {
      expect(await second.ensureDemoAccount(demo.login, 'login.kelmora.invalid')).toEqual(demo);
      await signIn(second, demo.email, demo.password);
    }
  });

  it('are refused when none of the served packages is in their language, before anything is kept', async () => {
    const data = await tempFolder();
    await writeSample(join(data, 'sample'), ['pkg-a']);
    const backend = await start(data, join(data, 'sample'));
    await expect(
      backend.ensureDemoAccount('demo-pl', 'login.kelmora.invalid', { languageCode: 'pl-PL' }),
    ).rejects.toThrow('No served package is in pl-PL: the login demo-pl would own nothing');
    // Neither file exists, so the language is checked before a login or an account is written.
    for (const name of ['demo-login.json', 'accounts.json']) await expect(stat(join(data, name))).rejects.toThrow();
  });
});

describe('the data folder of a running backend', () => {
  it('is held by one backend at a time, and let go when it closes', async () => {
    const data = await tempFolder();
    const first = await start(data);
    const lock = join(data, 'server.lock');
    // The lock holds the process id and a newline.
    expect(await readFile(lock, 'utf8')).toBe(`${process.pid}\n`);
    // Both backends run in this test process, so the id in the message is our own: a lock held by
    // the same process still counts as in use.
    await expect(start(data)).rejects.toThrow(
      `The data folder ${data} is used by another local backend (pid ${process.pid})`,
    );
    // The refused start must leave the first backend's lock in place.
    expect(await readFile(lock, 'utf8')).toBe(`${process.pid}\n`);
    await stop(first);
    await expect(stat(lock)).rejects.toThrow();
    // With the lock gone, the same folder can be used again.
    await start(data);
  });

  // `spawnSync` returns once its child has exited, so the id belongs to a process that has ended.
  it.each([
    ['a process that is gone', `${spawnSync(process.execPath, ['-e', '']).pid}\n`],
    ['no process id', ''],
  ])('is taken over from a lock left by %s', async (_case, content) => {
    const data = await tempFolder();
    await writeFile(join(data, 'server.lock'), content);
    await start(data);
    expect(await readFile(join(data, 'server.lock'), 'utf8')).toBe(`${process.pid}\n`);
  });

  it('is entered by its owner only, even when it was made before', async () => {
    const data = await tempFolder();
    // `mkdtemp` already makes the folder for its owner only, so it is opened to others first;
    // otherwise the check would pass without the start doing anything.
    await chmod(data, 0o755);
    await start(data);
    expect((await stat(data)).mode & 0o777).toBe(0o700);
  });
});

describe('the start command', () => {
  // Each row prepares one obstacle and returns the port to pass on, plus a `close` when it opened
  // something the hook doesn't know of. In the patterns "." does not match a newline, so the hint
  // has to stand on the line after the error.
  it.each<[string, (data: string) => Promise<{ backendPort: number; close?: () => Promise<void> }>, RegExp]>([
    [
      'a busy backend port',
      async () => {
        // Holds a port the system picked until `close`, so it is certain to be taken when the
        // command tries it.
        const busy = createServer();
        await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
        const { port } = busy.address() as { port: number };
        return { backendPort: port, close: () => new Promise((resolve) => busy.close(() => resolve())) };
      },
      /EADDRINUSE.*\n.*pick another with --backend-port/,
    ],
    [
      'a data folder in use',
      async (data) => {
        // This backend is in `running`, so the hook closes it and no `close` is returned.
        await start(data, join(data, 'sample'));
        return { backendPort: 0 };
      },
      /is used by another local backend \(pid \d+\)\n.*another folder with --data/,
    ],
    [
      'a state file that cannot be read',
      async (data) => {
        await writeFile(join(data, 'consents.json'), '{');
        return { backendPort: 0 };
      },
      /consents\.json cannot be read.*\n.*move it out of/,
    ],
  ])('reports %s with a hint and fails', async (_case, arrange, message) => {
    const data = await tempFolder();
    // The command runs with `--no-build`, so a minimal built page is put in place for it.
    const dist = join(data, 'dist');
    await mkdir(dist);
    await writeFile(join(dist, 'index.html'), '<!doctype html>');
    await writeSample(join(data, 'sample'), ['pkg-a']);
    // Runs after the sample is written, because the case of the folder in use starts a backend on
    // that sample.
    const { backendPort, close } = await arrange(data);
    // Set after `arrange`, so what is collected comes from the command. The empty implementation
    // also keeps it out of the test output.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const args = ['--no-build', '--dist', dist, '--data', data, '--port', '0', '--backend-port', String(backendPort)];
      // The command reports failure through its result, 1, and does not throw.
      expect(await startLocal(args)).toBe(1);
    } finally {
      // Frees the busy port even when the expectation above fails.
      await close?.();
    }
    const text = printed.mock.calls.map((call) => call.join(' ')).join('\n');
    expect(text).toMatch(message);
    // No line may look like a stack trace entry: the user gets the message and the hint.
    expect(text).not.toMatch(/\n\s+at /);
  });
});
