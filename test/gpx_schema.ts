import { readFileSync } from 'node:fs';
import { validateXML } from 'xmllint-wasm';

const gpxSchema = readFileSync(new URL('fixtures/gpx/gpx-1.1.xsd', import.meta.url), 'utf8');

/** What the GPX 1.1 schema finds wrong with a document; nothing when it is valid GPX 1.1. */
export async function gpxSchemaErrors(document: string): Promise<readonly string[]> {
  const result = await validateXML({
    xml: { fileName: 'trace.gpx', contents: document },
    schema: { fileName: 'gpx.xsd', contents: gpxSchema },
  });
  return result.valid ? [] : result.errors.map((error) => error.message);
}
