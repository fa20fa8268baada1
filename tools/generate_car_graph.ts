// Writes car-graph assets ("car-graph-<name>.json.gz"):
//   npm run car-graph -- scenario <out.json.gz>
//   npm run car-graph -- synthetic <destination> <nodes> <out.json.gz> [seed]
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { gzipDocument } from './car_graph_builder';
import { scenarioCarGraph } from './car_graph_scenario';
import { syntheticCarGraph } from './synthetic_car_graph';

export async function main(args: readonly string[]): Promise<void> {
  const [kind, ...rest] = args;
  let document: unknown;
  let out: string | undefined;
  if (kind === 'scenario' && rest.length === 1) {
    document = scenarioCarGraph().document;
    out = rest[0];
  } else if (kind === 'synthetic' && (rest.length === 3 || rest.length === 4)) {
    const [destination, nodes, file, seed] = rest as [string, string, string, string?];
    document = syntheticCarGraph({
      destination,
      nodes: Number(nodes),
      ...(seed === undefined ? {} : { seed: Number(seed) }),
    }).document;
    out = file;
  }
  if (out === undefined) {
    console.error('usage: generate_car_graph.ts scenario <out> | synthetic <destination> <nodes> <out> [seed]');
    process.exitCode = 2;
    return;
  }
  const bytes = await gzipDocument(document);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, bytes);
  console.log(`${out}: ${bytes.length} bytes`);
}
