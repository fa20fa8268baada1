// Checks one island-package document by hand and prints "accepted" or the
// exact refusal text:
//
//   npm run check-document -- <kind> <file> [--language pl-PL] [--tour <uuid>] [--package <uuid>]
//
// Kinds: catalog, file-list, tour, package-set, descriptor. The expected
// language, tour and package default to the document's own.

import { readFileSync } from 'node:fs';
import { ActivePackage } from '../src/domain/packages/active_package';
import { ContentCatalog } from '../src/domain/content/content_catalog';
import { OfflinePackage } from '../src/domain/packages/offline_package';
import { RuntimeBundle } from '../src/domain/packages/runtime_bundle';
import { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import { isJsonObject, type JsonValue, parseJsonBytes } from '../src/domain/base/strict_json';
import { outcome } from '../test/outcome';

export interface CheckOptions {
  readonly language?: string | undefined;
  readonly tour?: string | undefined;
  readonly package?: string | undefined;
}

function textAt(value: JsonValue | undefined, ...path: string[]): string {
  let current = value;
  for (const key of path) current = isJsonObject(current) ? current[key] : undefined;
  return typeof current === 'string' ? current : '';
}

const checks: Readonly<Record<string, (bytes: Uint8Array, options: CheckOptions) => unknown>> = {
  catalog: (bytes) => ContentCatalog.fromJson(parseJsonBytes(bytes)),
  'file-list': (bytes) => OfflinePackage.fromBytes(bytes),
  descriptor: (bytes) => ActivePackage.fromJson(parseJsonBytes(bytes)),
  tour: (bytes, options) => {
    const manifest = parseJsonBytes(bytes);
    return RuntimeBundle.fromJson(
      manifest,
      options.language ?? textAt(manifest, 'content', 'language_code'),
      options.tour ?? textAt(manifest, 'tour', 'id'),
    );
  },
  'package-set': (bytes, options) => {
    const document = parseJsonBytes(bytes);
    return RuntimePackageManifest.fromJson(
      document,
      options.language ?? textAt(document, 'language_code'),
      options.package ?? textAt(document, 'package', 'package_id'),
    );
  },
};

export const documentKinds: readonly string[] = Object.freeze(Object.keys(checks));

/** "accepted", or the text of the format error that refuses the document. */
export function checkDocument(kind: string, bytes: Uint8Array, options: CheckOptions = {}): string {
  const check = checks[kind];
  if (check === undefined) throw new Error(`Unknown document kind ${kind}`);
  return outcome(() => check(bytes, options));
}

const usage = `usage: npm run check-document -- <${documentKinds.join('|')}> <file> [--language <code>] [--tour <uuid>] [--package <uuid>]`;

/** Exit codes: 0 accepted, 1 refused, 2 wrong use. */
export function main(args: readonly string[]): number {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let k = 0; k < args.length; k++) {
    const arg = args[k] as string;
    const option = /^--(language|tour|package)$/.exec(arg);
    if (option !== null && k + 1 < args.length) options[option[1] as string] = args[++k] as string;
    else positional.push(arg);
  }
  const [kind, file] = positional;
  if (positional.length !== 2 || kind === undefined || file === undefined || !documentKinds.includes(kind)) {
    console.error(usage);
    return 2;
  }
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    console.error(`cannot read ${file}: ${(error as Error).message}`);
    return 2;
  }
  const result = checkDocument(kind, bytes, {
    language: options.language,
    tour: options.tour,
    package: options.package,
  });
  console.log(result);
  return result === 'accepted' ? 0 : 1;
}
