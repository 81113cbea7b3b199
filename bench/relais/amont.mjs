// The benchmark's upstream, in a process of its own so that it never competes with the readers:
// every answer is PIECES pieces, one per stream every millisecond, from one shared clock.
import { createServer } from 'node:http';

const PIECES = Number(process.argv[2]) || 2000;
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
serveur.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: serveur.address().port })));
