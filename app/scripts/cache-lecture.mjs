// Code caches of the reading threads' PDF library: one thread of the built entry reads its warm-up
// document under the runtime that will load them, then hands back what that runtime compiled.
// Run in the build's own process for Node (tests, benchmarks); as a script under the
// application's runtime when packaging: node cache-lecture.mjs ENTRY.
import { renameSync, writeFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

const DELAI_MS = 60_000;

export function produireCaches(entree) {
  return new Promise((accepter, refuser) => {
    const fil = new Worker(entree, { workerData: { role: 'pdf', echauffer: true, caches: true }, stdout: true, stderr: true });
    fil.stdout.resume();
    fil.stderr.resume();
    const minuterie = setTimeout(() => finir(new Error('no code cache in time')), DELAI_MS);
    const finir = (erreur, caches) => {
      clearTimeout(minuterie);
      void fil.terminate();
      if (erreur) refuser(erreur);
      else accepter(caches);
    };
    fil.on('message', (m) => {
      if (!Array.isArray(m?.caches)) return;
      for (const { fichier, donnees } of m.caches) {
        const provisoire = `${fichier}.${process.pid}.tmp`;
        writeFileSync(provisoire, donnees);
        renameSync(provisoire, fichier);
      }
      finir(null, m.caches.map((c) => c.fichier));
    });
    fil.once('error', (e) => finir(e));
    fil.once('exit', (code) => finir(new Error(`the thread ended (${code}) without its code caches`)));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  produireCaches(process.argv[2]).then(
    () => process.exit(0),
    (e) => {
      console.error(`code caches: ${e.message}`);
      process.exit(1);
    },
  );
}
