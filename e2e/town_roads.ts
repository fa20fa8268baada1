import type { BrowserContext } from 'playwright-core';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { carGraphAssetRoadMatch, roadMatchAssetBytes } from '../tools/road_match_asset';
import { scenarioAsset } from '../test/road_worker_fixtures';

let townAssets: Promise<{ readonly graph: Uint8Array; readonly roadMatch: Uint8Array }> | undefined;

/** The scenario town's car graph (its harbour open at every hour) and the road-match asset made from it, built once per run. */
function townRoadAssets(): Promise<{ readonly graph: Uint8Array; readonly roadMatch: Uint8Array }> {
  townAssets ??= (async () => {
    // The browser runs go by the wall clock: the harbour stays reachable at any hour they run.
    const { bytes } = await scenarioAsset({ harbourClosedAtNight: false });
    return { graph: bytes, roadMatch: await roadMatchAssetBytes(await carGraphAssetRoadMatch(bytes)) };
  })();
  return townAssets;
}

/**
 * Serves the scenario town's car graph and road-match asset in place of
 * Madeira's shipped ones to every page and worker of the context, so that a
 * trip driven through the town routes and matches on its roads.
 */
export async function serveTownRoads(context: BrowserContext): Promise<void> {
  const { graph, roadMatch } = await townRoadAssets();
  const madeira = DestinationConfig.forCode('madeira');
  for (const [asset, body] of [
    [madeira.carGraphAsset, graph],
    [madeira.roadMatchAsset, roadMatch],
  ] as const) {
    await context.route(`**/${asset}`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/gzip', body: Buffer.from(body) }),
    );
  }
}
