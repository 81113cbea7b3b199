// Wall time and peak memory of a whole process, through GNU time when it is there.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const TIME = '/usr/bin/time';

export function mesurer(programme, args) {
  const avecTime = existsSync(TIME);
  const t0 = process.hrtime.bigint();
  const r = avecTime
    ? spawnSync(TIME, ['-f', '@@%M', programme, ...args], { encoding: 'utf8', maxBuffer: 1 << 30 })
    : spawnSync(programme, args, { encoding: 'utf8', maxBuffer: 1 << 30 });
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  // The status is null when the program could not start or was killed by a signal, so those cases
  // throw too.
  if (r.status !== 0) throw new Error(`${programme} failed: ${r.stderr}`);
  const m = avecTime ? /@@(\d+)/.exec(r.stderr) : null;
  return { s, maxRssMo: m ? Number(m[1]) / 1024 : NaN, stdout: r.stdout };
}

export const mediane = (valeurs) => {
  const v = [...valeurs].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};
