// One hostile case in a fresh process: prints the outcome (an error code, or "ok") and its own peak.
const [construit, cas, cible] = process.argv.slice(2);
/**
 * The specifier is built from the first argument; a relative path would resolve from this module's
 * folder, not from the working directory.
 */
const module = (nom) => import(`${construit}/${nom}.mjs`);

async function executer() {
  if (cas.startsWith('pdf') || cas.startsWith('docx')) {
    const { extractText } = await module('extract');
    const r = await extractText(cible, { travailleur: `${construit}/extraction.cjs` });
    return `ok (${r.text.length} characters)`;
  }
  if (cas.startsWith('flux')) {
    const { lireFluxSSE } = await module('flux');
    const reponse = await fetch(cible);
    const texte = await lireFluxSSE(reponse, () => undefined, cas === 'flux-ligne' ? null : 'OpenAI');
    return `ok (${texte.length} characters)`;
  }
  const { configurerFournisseurs, listerModeles, streamChat } = await module('fournisseurs');
  // Must come before either call below, so that requests for 'openai' go to the local server given
  // in `cible`.
  configurerFournisseurs({ bases: { openai: cible } });
  if (cas === 'corps-erreur') {
    await streamChat({ fournisseur: 'openai', cle: 'sk-banc', modele: 'gpt-4.1', messages: [{ role: 'user', content: 'Bonjour' }], onToken: () => undefined });
  } else {
    await listerModeles('openai', 'sk-banc');
  }
  return 'ok';
}

let issue;
try {
  issue = await executer();
} catch (erreur) {
  // A failure is a result here, not a crash: the code if there is one, else the error's name.
  issue = `${erreur?.code ?? erreur?.name ?? 'error'}`;
}
console.log(JSON.stringify({ issue, maxRssMo: process.resourceUsage().maxRSS / 1024 }));
// Ends the process even if a socket or thread is still open. The status is 0 in both outcomes, as
// the printed JSON carries the result.
process.exit(0);
