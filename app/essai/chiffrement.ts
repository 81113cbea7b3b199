// The simulator's string encryption: AES-256-GCM under a random key kept in its own folder,
// readable by its owner only. A real key typed into the simulator is never stored in the clear.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Chiffrement } from '../src/plateforme/plateforme';

const ENTETE = Buffer.from('ESS1');

function cleDe(fichier: string): Buffer {
  if (existsSync(fichier)) {
    const cle = readFileSync(fichier);
    if (cle.length === 32) return cle;
  }
  const cle = randomBytes(32);
  writeFileSync(fichier, cle, { mode: 0o600 });
  return cle;
}

export function chiffrementFichier(fichier: string): Chiffrement {
  const cle = cleDe(fichier);
  return {
    disponible: () => Promise.resolve(true),
    chiffrer: (texte) => {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', cle, iv);
      const corps = Buffer.concat([c.update(texte, 'utf8'), c.final()]);
      return Promise.resolve(Buffer.concat([ENTETE, iv, c.getAuthTag(), corps]));
    },
    dechiffrer: (donnees) => {
      try {
        const b = Buffer.from(donnees);
        if (!b.subarray(0, 4).equals(ENTETE) || b.length < 32) throw new Error('not ours');
        const d = createDecipheriv('aes-256-gcm', cle, b.subarray(4, 16));
        d.setAuthTag(b.subarray(16, 32));
        return Promise.resolve(Buffer.concat([d.update(b.subarray(32)), d.final()]).toString('utf8'));
      } catch {
        return Promise.reject(new Error('cannot decrypt'));
      }
    },
  };
}
