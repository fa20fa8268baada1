// The account's library and the package sets it holds: GET "/me" (the
// account's packages, its active package and, when set, the active package
// per device), GET "/packages", GET "/tours" (rows of the served tours of a
// language), POST "/packages/activate" (refusing an
// "expected_active_package_id" other than the active one with 409
// "stale_active_package"), GET "/packages/<id>/manifest" (answered
// "unchanged" for a "known_sha256" equal to the manifest's "content_sha256")
// and POST "/packages/files/sign" (signed links to the files; with
// `heldOnly`, only of packages the account holds).
import {
  isRecord,
  jsonBody,
  reply,
  type AddApiRoute,
  type AnyReply,
  type ExchangeRequest,
  type MaybePromise,
} from './http_exchange';

/** What the endpoints read of a served package-set manifest. */
export interface ServedManifest {
  readonly package: Readonly<Record<string, unknown>> & { readonly package_id: string; readonly language_code: string };
  readonly content_sha256: string;
  readonly tours: readonly {
    readonly tour_id: string;
    readonly manifest: {
      readonly tour: { readonly title?: string };
      readonly revision: number;
      readonly min_required_revision: number;
    };
  }[];
  /** The file rows (read only for `heldOnly`). */
  readonly files?: readonly { readonly file_id?: unknown }[];
}

/** The served package-set manifests: their documents as sent, and what the endpoints read of them. */
export class PackageCatalogue {
  /** By package id. */
  readonly served = new Map<string, ServedManifest>();
  private readonly documents = new Map<string, string>();

  /** Serves a manifest, given as its JSON text (a later one for the same id replaces it). */
  add(packageId: string, document: string): void {
    this.served.set(packageId, JSON.parse(document) as ServedManifest);
    this.documents.set(packageId, document);
  }

  document(packageId: string): string | undefined {
    return this.documents.get(packageId);
  }

  requireServed(packageId: string): ServedManifest {
    const served = this.served.get(packageId);
    if (served === undefined) throw new Error(`package ${packageId} is not served`);
    return served;
  }

  /** The descriptor of a served package, with its manifest checksum. */
  descriptor(packageId: string): Record<string, unknown> {
    const served = this.requireServed(packageId);
    return { ...served.package, manifest_sha256: served.content_sha256 };
  }

  /** The "/tours" rows of the served tours of a language, each tour once. */
  tours(language: string): unknown[] {
    const out = new Map<string, unknown>();
    for (const served of this.served.values()) {
      if (served.package.language_code !== language) continue;
      for (const tour of served.tours) {
        out.set(tour.tour_id, {
          id: tour.tour_id,
          title: tour.manifest.tour.title ?? '',
          revision: tour.manifest.revision,
          min_required_revision: tour.manifest.min_required_revision,
        });
      }
    }
    return [...out.values()];
  }
}

/** One account's side of the library. */
export interface LibraryAccount {
  /** Ids of served packages the account holds, in listing order. */
  readonly packageIds: readonly string[];
  readonly activePackageId: string | null;
  /** Device key → active package id, sent as "active_packages_by_device" when set. */
  readonly byDevice: Readonly<Record<string, string | null>> | null;
  /** "/me" leaves "packages" out; "/packages" lists them. */
  readonly separateList: boolean;
}

export interface LibraryState {
  account(accountId: string): LibraryAccount;
  /** Makes `packageId` the active package when `expected` is the active one now; false when it is not. */
  activate(accountId: string, expected: string | null, packageId: string): MaybePromise<boolean>;
}

/** One entry of a signing reply. */
export interface SignedEntry {
  readonly file_id: string;
  readonly url: string;
  readonly expires_at: string;
}

export interface SigningSettings {
  /** Lifetime of a signed link. */
  readonly linkSeconds: number;
  /** Wall time in milliseconds. */
  now(): number;
  /** Changes a signed entry before it is sent, when set. */
  readonly rewriteLink?: ((entry: SignedEntry) => SignedEntry) | null;
}

export interface LibraryParts {
  readonly catalogue: PackageCatalogue;
  readonly state: LibraryState;
  /** The signed link of a served file valid until `expiresAt` (milliseconds), or undefined. */
  readonly fileLink: (fileId: string, expiresAt: number) => string | undefined;
  readonly signing: SigningSettings;
  /** Replaces the "/tours" rows of a language when it holds them. */
  readonly tourRows?: ReadonlyMap<string, readonly unknown[]>;
  /** Hears every activation body. */
  readonly onActivate?: (body: unknown) => void;
  /**
   * Manifests and file links only of packages the account holds: any other
   * is answered 404 "package_not_found" or "file_not_found".
   */
  readonly heldOnly?: boolean;
}

export function addLibraryEndpoints(route: AddApiRoute, parts: LibraryParts): void {
  const { catalogue, state } = parts;
  const descriptors = (accountId: string): Record<string, unknown>[] =>
    state.account(accountId).packageIds.map((id) => catalogue.descriptor(id));

  route('GET', '/me', (_request, { account }) => {
    const library = state.account(account.id);
    const answer: Record<string, unknown> = {
      account_id: account.id,
      active_package: library.activePackageId === null ? null : catalogue.descriptor(library.activePackageId),
    };
    if (!library.separateList) answer.packages = descriptors(account.id);
    if (library.byDevice !== null) {
      answer.active_packages_by_device = Object.fromEntries(
        Object.entries(library.byDevice).map(([key, id]) => [key, id === null ? null : catalogue.descriptor(id)]),
      );
    }
    return reply.json(200, answer);
  });
  route('GET', '/packages', (_request, { account }) => reply.json(200, { packages: descriptors(account.id) }));
  route('GET', '/tours', (request) => {
    const language = request.query.language ?? '';
    return reply.json(200, { tours: parts.tourRows?.get(language) ?? catalogue.tours(language) });
  });
  route('POST', '/packages/activate', async (request, { account }) => {
    const body = jsonBody(request);
    parts.onActivate?.(body);
    if (!isRecord(body)) return reply.apiError(422, 'invalid_activation');
    const library = state.account(account.id);
    const packageId = library.packageIds.find(
      (id) => catalogue.served.get(id)?.content_sha256 === body.manifest_sha256,
    );
    if (packageId === undefined) return reply.apiError(404, 'package_not_found');
    const expected = body.expected_active_package_id ?? null;
    if (expected !== null && typeof expected !== 'string') return reply.apiError(409, 'stale_active_package');
    if (!(await state.activate(account.id, expected, packageId))) return reply.apiError(409, 'stale_active_package');
    return reply.json(200, catalogue.descriptor(packageId));
  });
  route('GET', /^\/packages\/([^/]+)\/manifest$/, (request, { params, account }) => {
    const packageId = params[0]!;
    if (parts.heldOnly === true && !state.account(account.id).packageIds.includes(packageId)) {
      return reply.apiError(404, 'package_not_found');
    }
    return manifest(catalogue, request, packageId);
  });
  route('POST', '/packages/files/sign', (request, { account }) =>
    signFiles(parts, request, parts.heldOnly === true ? heldFiles(parts, account.id) : null),
  );
}

/** The file ids of the packages the account holds. */
function heldFiles(parts: LibraryParts, accountId: string): ReadonlySet<unknown> {
  const held = new Set<unknown>();
  for (const packageId of parts.state.account(accountId).packageIds) {
    for (const row of parts.catalogue.served.get(packageId)?.files ?? []) held.add(row.file_id);
  }
  return held;
}

function manifest(catalogue: PackageCatalogue, request: ExchangeRequest, packageId: string): AnyReply {
  const served = catalogue.served.get(packageId);
  const document = catalogue.document(packageId);
  if (served === undefined || document === undefined) return reply.apiError(404, 'not_found');
  if (request.query.known_sha256 !== undefined && request.query.known_sha256 === served.content_sha256) {
    return reply.json(200, {
      runtime_api: '1',
      package_manifest: '1',
      unchanged: true,
      content_sha256: served.content_sha256,
    });
  }
  return reply.text(200, document, 'application/json');
}

/** Signs the files asked for; any outside `held` (when given) is not found. */
function signFiles(parts: LibraryParts, request: ExchangeRequest, held: ReadonlySet<unknown> | null): AnyReply {
  const body = jsonBody(request);
  if (!isRecord(body) || !Array.isArray(body.file_ids)) return reply.apiError(422, 'invalid_file_ids');
  const expiresAtMs = parts.signing.now() + parts.signing.linkSeconds * 1000;
  const expiresAt = new Date(expiresAtMs).toISOString();
  const urls: SignedEntry[] = [];
  for (const fileId of body.file_ids as unknown[]) {
    const url =
      typeof fileId === 'string' && (held === null || held.has(fileId))
        ? parts.fileLink(fileId, expiresAtMs)
        : undefined;
    if (url === undefined) return reply.apiError(404, 'file_not_found');
    const entry: SignedEntry = { file_id: fileId as string, url, expires_at: expiresAt };
    urls.push(parts.signing.rewriteLink?.(entry) ?? entry);
  }
  return reply.json(200, { urls });
}
