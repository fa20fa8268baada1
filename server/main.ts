// Runs the local backend alone:
//   node tools/run_tool.mjs server/main.ts --data <folder> [--port N] [--host H] [--sample <folder>]
// prints its origin and runs until SIGINT or SIGTERM.
import { LocalBackend, type LocalBackendOptions } from './local_backend';

const usage = 'usage: server/main.ts --data <folder> [--port N] [--host H] [--sample <folder>]';

/** The options of the command line, or a message saying what is wrong with it. */
export function parseArguments(args: readonly string[]): LocalBackendOptions | string {
  const values = new Map<string, string>();
  for (let index = 0; index < args.length; index += 2) {
    const name = args[index]!;
    const value = args[index + 1];
    if (!['--data', '--port', '--host', '--sample'].includes(name) || values.has(name))
      return `unknown or repeated ${name}`;
    if (value === undefined || value.startsWith('--')) return `${name} needs a value`;
    values.set(name, value);
  }
  const dataFolder = values.get('--data');
  if (dataFolder === undefined) return '--data is required';
  const port = values.get('--port');
  if (port !== undefined && !/^\d{1,5}$/.test(port)) return `invalid port ${port}`;
  const host = values.get('--host');
  return {
    dataFolder,
    sampleFolder: values.get('--sample') ?? null,
    ...(port === undefined ? {} : { port: Number(port) }),
    ...(host === undefined ? {} : { host }),
  };
}

export async function main(args: readonly string[]): Promise<number> {
  const options = parseArguments(args);
  if (typeof options === 'string') {
    console.error(`${options}\n${usage}`);
    return 2;
  }
  let backend: LocalBackend;
  try {
    backend = await LocalBackend.start(options);
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  console.log(backend.origin);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await backend.close();
  return 0;
}
