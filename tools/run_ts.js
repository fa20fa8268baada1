// Runs a TypeScript tool through Vite's module runner (Node 20 cannot run
// TypeScript itself): node tools/run_ts.js tools/<tool>.ts [arguments...]
// The tool exports `main(args)`.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [file, ...args] = process.argv.slice(2);
if (file === undefined) {
  console.error('usage: node tools/run_ts.js tools/<tool>.ts [arguments...]');
  process.exit(2);
}
const { module } = await runnerImport(resolve(file), { configFile: false, logLevel: 'warn' });
await module.main(args);
