/*
 * Prepares what the browser suite needs before its first test and clears it away afterwards. It
 * provides the certificate, checks that the app was already built in test mode, builds the harness
 * pages with Vite, and serves the two outputs from separate servers. The addresses and the key
 * hash go through provide, and the tests read them with inject. The app itself is not built here,
 * so after a change to it the build must be run again by hand.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic, type StaticServer } from '../test/static_server';
import { provideTestCertificate } from '../test/test_certificate';

/**
 * Gives types to the keys that inject accepts in the tests. It sets no values: a key added here
 * also needs a provide call in setup.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    harnessUrl: string;
    /** SHA-256 (base64) of the test certificate's key, for `launchChromium({ trustSpki })`. */
    tlsSpki: string;
  }
}

/** Serves the built app and a page of platform checks on 127.0.0.1 for the browser suite. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const certificate = await provideTestCertificate();
  const root = resolve(import.meta.dirname, '..');
  // Both checks come before the harness build, so a missing or release build fails at once with
  // the command to run.
  if (!existsSync(resolve(root, 'dist/index.html'))) {
    throw new Error('The browser suite runs against the built app: run "vite build --mode e2e" first.');
  }
  if (!existsSync(resolve(root, 'dist/test-build'))) {
    throw new Error('The app in dist was built for release: run "vite build --mode e2e" for the browser suite.');
  }
  // No config file is read, so the define and worker settings the pages need are stated here. With
  // e2e/harness as the root, guide_map.html lands directly under dist-harness, where the tests
  // open it. A new page needs an entry in input, or it is not built. The output lies outside that
  // root, where Vite does not empty a folder unless told to.
  await build({
    root: resolve(root, 'e2e/harness'),
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: resolve(root, 'dist-harness'),
      emptyOutDir: true,
      target: 'es2023',
      rollupOptions: {
        input: {
          index: resolve(root, 'e2e/harness/index.html'),
          session: resolve(root, 'e2e/harness/session.html'),
          kit: resolve(root, 'e2e/harness/kit.html'),
          packages: resolve(root, 'e2e/harness/packages.html'),
          home: resolve(root, 'e2e/harness/home.html'),
          native: resolve(root, 'e2e/harness/native.html'),
          tutorial: resolve(root, 'e2e/harness/tutorial.html'),
          driving: resolve(root, 'e2e/harness/driving.html'),
          car_media: resolve(root, 'e2e/harness/car_media.html'),
          history: resolve(root, 'e2e/harness/history.html'),
          journey: resolve(root, 'e2e/harness/journey.html'),
          narration: resolve(root, 'e2e/harness/narration.html'),
          audio_sharing: resolve(root, 'e2e/harness/audio_sharing.html'),
          roads: resolve(root, 'e2e/harness/roads.html'),
          trip: resolve(root, 'e2e/harness/trip.html'),
          trip_screen: resolve(root, 'e2e/harness/trip_screen.html'),
          trail_page: resolve(root, 'e2e/harness/trail_page.html'),
          map_view: resolve(root, 'e2e/harness/map_view.html'),
          trip_map: resolve(root, 'e2e/harness/trip_map.html'),
          guide_map: resolve(root, 'e2e/harness/guide_map.html'),
          map_snapshot: resolve(root, 'e2e/harness/map_snapshot.html'),
          pretrip_plans: resolve(root, 'e2e/harness/pretrip_plans.html'),
          offline_queues: resolve(root, 'e2e/harness/offline_queues.html'),
          place_details: resolve(root, 'e2e/harness/place_details.html'),
          saved_plans: resolve(root, 'e2e/harness/saved_plans.html'),
          plan_views: resolve(root, 'e2e/harness/plan_views.html'),
          owner_diagnostics: resolve(root, 'e2e/harness/owner_diagnostics.html'),
          trip_memory: resolve(root, 'e2e/harness/trip_memory.html'),
          field_research: resolve(root, 'e2e/harness/field_research.html'),
          research_store: resolve(root, 'e2e/harness/research_store.html'),
          access_reports: resolve(root, 'e2e/harness/access_reports.html'),
          destination_visuals: resolve(root, 'e2e/harness/destination_visuals.html'),
          research_voice: resolve(root, 'e2e/harness/research_voice.html'),
          madeira_sample: resolve(root, 'e2e/harness/madeira_sample.html'),
          owner_tools: resolve(root, 'e2e/harness/owner_tools.html'),
        },
      },
    },
    publicDir: resolve(root, 'public'),
    define: { __VESK_TEST_BUILD__: 'true' },
    worker: { format: 'es' },
  });
  // The order matters: the provide calls below take the app's address from index 0 and the
  // harness's from index 1.
  const servers: StaticServer[] = [
    await serveStatic(resolve(root, 'dist')),
    await serveStatic(resolve(root, 'dist-harness')),
  ];
  project.provide('appUrl', servers[0]!.url);
  project.provide('harnessUrl', servers[1]!.url);
  project.provide('tlsSpki', certificate.spkiSha256);
  // Vitest calls the returned function once the run is over.
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
  };
}
