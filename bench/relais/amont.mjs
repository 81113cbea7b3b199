// The benchmark's upstream, in processes of its own so that it never competes with the readers:
// every answer is PIECES pieces, one per stream every millisecond. A hundred streams at a piece a
// millisecond keep one process busy on their own, and a busy upstream answers a new request late,
// for the peer and for ours alike; so the connections are shared out between a few processes, each
// with its own clock.
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const PIECES = Number(process.argv[2]) || 2000;
const PROCESSUS = Number(process.argv[3]) || 4;

if (cluster.isPrimary) {
  // Each process takes its connections itself: none waits for the primary to hand it over.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // The port is chosen once and every process listens on it (the primary shares the connections out).
  const port = await new Promise((resolve) => {
    const essai = createServer();
    essai.listen(0, '127.0.0.1', () => {
      const p = essai.address().port;
      essai.close(() => resolve(p));
    });
  });
  let prets = 0;
  for (let i = 0; i < PROCESSUS; i++) {
    cluster.fork({ BANC_AMONT_PORT: String(port) }).on('listening', () => {
      if (++prets === PROCESSUS) console.log(JSON.stringify({ port }));
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const ligne = (p) => `data: ${JSON.stringify({ id: 'chatcmpl-banc', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: p }, finish_reason: null }] })}\n\n`;
  const fin = `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`;
  const actifs = new Set();

  setInterval(() => {
    for (const f of actifs) {
      if (f.res.destroyed) {
        actifs.delete(f);
        continue;
      }
      f.res.write(ligne(`mot${f.i % 97} `));
      if (++f.i === PIECES) {
        f.res.end(fin);
        actifs.delete(f);
      }
    }
  }, 1);

  const serveur = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The first piece goes at once: the upstream adds no wait of its own.
      res.write(ligne('mot0 '));
      actifs.add({ res, i: 1 });
    });
  });
  serveur.listen(Number(process.env.BANC_AMONT_PORT), '127.0.0.1');
}
