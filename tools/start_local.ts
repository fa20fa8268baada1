// The app on one machine, behind `npm start`: builds the app, generates the
// sample island once into the data folder, starts the local backend on the
// loopback interface and serves the built app pointed at it, then prints the
// app's address and the demo login. Ctrl-C stops both.
//
//   node tools/run_tool.mjs tools/start_local.ts [--no-build] [--dist <folder>] [--data <folder>]
//                                                 [--port <app port>] [--backend-port <port>]
//
// The data folder (default ".local-backend", or VESK_LOCAL_DATA) keeps the
// backend's accounts, sessions and everything they sent, and the sample.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { isAbsolute, relative, resolve } from 'node:path';
import { preview, type Plugin, type PreviewServer } from 'vite';
import { FolderInUseError, StateFileError } from '../server/data_folder';
import { LocalBackend } from '../server/local_backend';
import { SampleFolderError } from '../server/sample_folder';
import { generateSampleIsland, sampleIds } from './sample_island';
import { writeSamplePlans } from './sample_plans';

const root = resolve(import.meta.dirname, '..');

/** The demo logins: each owns the sample island in one language (the app takes its language from the package). */
export const demoLogins: readonly { readonly login: string; readonly languageCode: string; readonly name: string }[] = [
  { login: 'demo', languageCode: 'en-US', name: 'English' },
  { login: 'demo-pl', languageCode: 'pl-PL', name: 'Polish' },
  { login: 'demo-pt', languageCode: 'pt-PT', name: 'Portuguese' },
];
/** The domain the app appends to a plain login name (its "signInEmailDomain" setting). */
export const localSignInDomain = 'login.kelmora.invalid';

interface StartOptions {
  readonly build: boolean;
  readonly dist: string;
  readonly data: string;
  readonly appPort: number;
  readonly backendPort: number;
}

const usage =
  'usage: npm start -- [--no-build] [--dist <folder>] [--data <folder>] [--port <app port>] [--backend-port <port>]';

function portOf(text: string | undefined, name: string): number {
  const port = Number(text);
  if (text === undefined || !Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} needs a port number (0 picks a free one)`);
  return port;
}

export function startOptions(args: readonly string[], environment: NodeJS.ProcessEnv): StartOptions {
  let build = true;
  let dist = resolve(root, 'dist');
  let data = resolve(environment.VESK_LOCAL_DATA ?? resolve(root, '.local-backend'));
  let appPort = 4173;
  let backendPort = 54321;
  for (let k = 0; k < args.length; k++) {
    const name = args[k];
    const value = (): string => {
      const next = args[++k];
      if (next === undefined || next.startsWith('--')) throw new Error(`${name} needs a value`);
      return next;
    };
    if (name === '--no-build') build = false;
    else if (name === '--dist') dist = resolve(value());
    else if (name === '--data') data = resolve(value());
    else if (name === '--port') appPort = portOf(args[++k], name);
    else if (name === '--backend-port') backendPort = portOf(args[++k], name);
    else throw new Error(`Unknown option ${name}`);
  }
  return { build, dist, data, appPort, backendPort };
}

/** The app's runtime settings for a backend: both origins on it, its key, and the local sign-in domain. */
export function localSettings(backend: { readonly origin: string; readonly publishableKey: string }): string {
  return `${JSON.stringify(
    {
      backendApiOrigin: backend.origin,
      hostedBackendOrigin: backend.origin,
      hostedBackendKey: backend.publishableKey,
      googleClientId: null,
      ownerAccountId: null,
      ownerResearchPackageId: null,
      supportEmail: 'support@kelmora.invalid',
      signInEmailDomain: localSignInDomain,
      weatherCreditSourceUrl: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
      weatherCreditLicenseUrl: 'https://creativecommons.org/licenses/by/4.0/',
      externalMapHost: 'www.google.com',
    },
    null,
    2,
  )}\n`;
}

/** Answers "/settings.json" with the generated settings in place of the one the build copied. */
function servedSettings(text: string): Plugin {
  return {
    name: 'vesk-local-settings',
    configurePreviewServer(server) {
      server.middlewares.use((request, response: ServerResponse, next) => {
        const path = new URL(request.url ?? '/', 'http://localhost').pathname;
        if (path !== '/settings.json' || (request.method !== 'GET' && request.method !== 'HEAD')) return next();
        response.writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          'cache-control': 'no-cache',
        });
        response.end(request.method === 'HEAD' ? undefined : text);
      });
    },
  };
}

/** A path as the newcomer types it: relative below the working folder, else absolute. */
function shownPath(path: string): string {
  const inside = relative(process.cwd(), path);
  return inside === '' ? '.' : inside.startsWith('..') || isAbsolute(inside) ? path : inside;
}

function buildApp(dist: string): Promise<void> {
  return new Promise((done, fail) => {
    const vite = resolve(root, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`The app's build failed (${code})`))));
  });
}

/** Where starting failed: the port in use differs. */
type StartStep = 'build' | 'sample' | 'backend' | 'app';

/** One line on what to do about a failed start. */
function startHint(error: unknown, step: StartStep, options: StartOptions): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const message = error instanceof Error ? error.message : '';
  if (code === 'EADDRINUSE' || /already in use/i.test(message)) {
    return step === 'app'
      ? `Another program uses the app's port ${options.appPort}: stop it, or pick another with --port (0 picks a free one).`
      : `Another program uses the backend port ${options.backendPort}: stop it, or pick another with --backend-port (0 picks a free one).`;
  }
  if (error instanceof FolderInUseError) {
    return 'Stop that one first (Ctrl-C in its terminal), or give this one another folder with --data.';
  }
  if (error instanceof StateFileError) {
    return `Restore that file, or move it out of ${shownPath(options.data)} to start without what it held.`;
  }
  if (error instanceof SampleFolderError) {
    return `Delete ${shownPath(resolve(options.data, 'sample'))} to have the sample island generated afresh.`;
  }
  if (step === 'build') return 'Mend the build (its output is above), or start with --no-build to serve the last one.';
  return 'Nothing was started; start again once that is mended.';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function main(args: readonly string[]): Promise<number> {
  let options: StartOptions;
  try {
    options = startOptions(args, process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  let step: StartStep = 'build';
  let backend: LocalBackend | null = null;
  let app: PreviewServer | null = null;
  /** Closes what runs (the backend even when the app fails to close); answers what failed. */
  const stop = async (): Promise<unknown[]> => {
    const failures: unknown[] = [];
    if (app !== null) await app.close().catch((error: unknown) => failures.push(error));
    if (backend !== null) await backend.close().catch((error: unknown) => failures.push(error));
    return failures;
  };
  try {
    if (options.build) await buildApp(options.dist);
    if (!existsSync(resolve(options.dist, 'index.html'))) {
      console.error(`No built app in ${options.dist}: start without --no-build`);
      return 1;
    }
    step = 'sample';
    await mkdir(options.data, { recursive: true, mode: 0o700 });
    const sample = resolve(options.data, 'sample');
    if (!existsSync(resolve(sample, 'sample.json'))) {
      console.log('Generating the sample island once (spoken recordings in three languages)…');
      await generateSampleIsland(sample);
    } else if (!existsSync(resolve(sample, 'plans.json'))) {
      // A sample generated before it had plans gets them, without its recordings being made again.
      await writeSamplePlans(sample, sampleIds);
    }
    step = 'backend';
    const running = await LocalBackend.start({
      dataFolder: options.data,
      port: options.backendPort,
      sampleFolder: sample,
    });
    backend = running;
    const logins: string[] = [];
    for (const { login, languageCode, name } of demoLogins) {
      const demo = await running.ensureDemoAccount(login, localSignInDomain, { languageCode });
      logins.push(`Sign in with the login "${demo.login}" and the password "${demo.password}" (the sample in ${name})`);
    }
    const settings = localSettings(running);
    await writeFile(resolve(options.data, 'settings.json'), settings);
    step = 'app';
    app = await preview({
      root,
      logLevel: 'warn',
      build: { outDir: options.dist },
      preview: { host: '127.0.0.1', port: options.appPort, strictPort: options.appPort !== 0, open: false },
      plugins: [servedSettings(settings)],
    });
    const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${options.appPort}/`;
    const drive = shownPath(resolve(sample, 'tracks', 'drive.gpx'));
    console.log(
      [
        '',
        `Kelmora Go Vesk: ${address}`,
        `Local backend: ${running.origin} (data in ${shownPath(options.data)})`,
        ...logins,
        `To move the phone along the sample drive, in another terminal: npm run replay -- ${drive}`,
        'Press Ctrl-C to stop.',
        '',
      ].join('\n'),
    );
  } catch (error) {
    await stop();
    console.error(`Could not start: ${messageOf(error)}\n${startHint(error, step, options)}`);
    return 1;
  }
  const failures = await new Promise<unknown[]>((done) => {
    const end = (): void => {
      process.off('SIGINT', end);
      process.off('SIGTERM', end);
      void stop().then(done, (error: unknown) => done([error]));
    };
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
  });
  if (failures.length > 0) {
    console.error(`Stopping failed: ${failures.map(messageOf).join('; ')}`);
    return 1;
  }
  console.log('Stopped the app and the local backend.');
  return 0;
}
