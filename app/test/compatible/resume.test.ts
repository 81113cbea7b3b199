// Where the tray and the bubble say the texts go, on a server of the user's own: this computer,
// or the host named. Never a French flag for a server whose whereabouts Orvane does not know.
import { describe, expect, it } from 'vitest';
import { compteAffichage } from '../../src/main/etatCompte';
import { lancer, STOCKE_PRET } from '../outils/orvane';

describe('the account summary and the tray on the compatible route', () => {
  it.each([
    ['http://127.0.0.1:11434/v1', 'Modèle sur cet ordinateur', { local: true, hote: '127.0.0.1:11434', modele: 'qwen3:8b' }],
    ['http://[::1]:1234/v1', 'Modèle sur cet ordinateur', { local: true, hote: '[::1]:1234', modele: 'qwen3:8b' }],
    ['http://192.168.1.20:8000/v1', 'Serveur 192.168.1.20:8000', { local: false, hote: '192.168.1.20:8000', modele: 'qwen3:8b' }],
    ['https://llm.entreprise.example/v1', 'Serveur llm.entreprise.example', { local: false, hote: 'llm.entreprise.example', modele: 'qwen3:8b' }],
  ])('%s: %j', async (adresse, ligne, serveur) => {
    const o = lancer({ plateforme: 'win32', stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'compatible', adresseCompatible: adresse, modeles: { compatible: 'qwen3:8b' } } });
    await o.demarre;
    expect(o.bureau.tray?.libelles()).toContain(ligne);
    expect(compteAffichage(o.n)).toEqual({ mode: 'cle', credits: null, cle: serveur.hote, ue: false, serveur });
    o.n.p.application.quitter();
  });

  it('no address stored: the prefilled one, on this computer', async () => {
    const o = lancer({ plateforme: 'win32', stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'compatible' } });
    await o.demarre;
    expect(compteAffichage(o.n).serveur).toEqual({ local: true, hote: '127.0.0.1:11434', modele: '' });
    o.n.p.application.quitter();
  });
});

describe('readiness', () => {
  it('a server of the user’s own needs no key: ready, and the start opens no settings window', async () => {
    const o = lancer({ plateforme: 'win32', stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'compatible' } });
    await o.demarre;
    expect(await o.n.s.estPret()).toBe(true);
    expect(o.bureau.fenetre('settings.html')).toBeUndefined();
    o.n.p.application.quitter();
  });
});
