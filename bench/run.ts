// npm run bench: every benchmark in one run, each printed as a table.
const only = process.argv.slice(2);

async function section(name: string, load: () => Promise<() => Promise<Record<string, unknown>[]>>): Promise<void> {
  if (only.length && !only.includes(name)) return;
  console.log(`\n== ${name} ==`);
  const run = await load();
  console.table(await run());
}

await section('store', async () => (await import('./store')).benchStore);
await section('server', async () => (await import('./server')).benchServer);
