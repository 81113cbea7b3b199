// One extraction in a fresh process, as the benchmark's unit of work: prints what it measured.
// With `chaud`, the reading threads are started first, as when a document is dropped, and the
// reading is timed once they have had the time to load.
const [module, travailleur, chemin, parallelisme, chaud] = process.argv.slice(2);
const { extractText, preparerLecture } = await import(module);
const options = { travailleur, ...(parallelisme && parallelisme !== '-' ? { parallelisme: Number(parallelisme) } : {}) };
if (chaud) {
  await preparerLecture(chemin, options);
  await new Promise((ok) => setTimeout(ok, 1500));
}
const t0 = performance.now();
const r = await extractText(chemin, options);
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, pages: r.pages?.length ?? 1, caracteres: r.text.length, maxRssKo: process.resourceUsage().maxRSS }));
