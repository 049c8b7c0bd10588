// npm run bench: every benchmark in one run, each printed as a table.
type Rows = object[];
/**
 * Section names given on the command line; with none, every section runs.
 */
const only = process.argv.slice(2);

async function section(name: string, load: () => Promise<() => Promise<Rows>>): Promise<void> {
  if (only.length && !only.includes(name)) return;
  console.log(`\n== ${name} ==`);
  // The module is loaded only once its name has passed the filter, so skipped benchmarks never run
  // their imports.
  const run = await load();
  console.table(await run());
}

// Each section is awaited before the next, so benchmarks do not compete for the processor.
await section('bundle', async () => (await import('./bundle')).benchBundle);
await section('store', async () => (await import('./store')).benchStore);
await section('server', async () => (await import('./server')).benchServer);
await section('idle', async () => (await import('./idle')).benchIdle);
await section('media', async () => (await import('./media')).benchMedia);
await section('attacks', async () => (await import('./attacks')).benchAttacks);
await section('stream', async () => (await import('./stream')).benchStream);

export {};
