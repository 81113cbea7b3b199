// One extraction in a fresh process, as the benchmark's unit of work: prints what it measured.
const [module, travailleur, chemin, parallelisme] = process.argv.slice(2);
const t0 = performance.now();
const { extractText } = await import(module);
const r = await extractText(chemin, { travailleur, ...(parallelisme ? { parallelisme: Number(parallelisme) } : {}) });
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, pages: r.pages?.length ?? 1, caracteres: r.text.length, maxRssKo: process.resourceUsage().maxRSS }));
