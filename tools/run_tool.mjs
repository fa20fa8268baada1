// Runs a TypeScript tool of this repository under Node: node tools/run_tool.mjs <tool.ts> [arguments…]
// The tool module exports `main(args)`, which may return the process exit code.
import { runnerImport } from 'vite';

const [tool, ...args] = process.argv.slice(2);
if (tool === undefined) {
  console.error('usage: node tools/run_tool.mjs <tool.ts> [arguments…]');
  process.exit(2);
}
const { module } = await runnerImport(tool, { configFile: false, logLevel: 'error' });
if (typeof module.main !== 'function') {
  console.error(`${tool} exports no main(args)`);
  process.exit(2);
}
process.exitCode = await module.main(args);
