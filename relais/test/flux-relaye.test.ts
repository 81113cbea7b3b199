// What the service makes of an upstream's stream, however the upstream cuts it: the desktop's own
// client must read the same pieces, and every failure must be announced with the reservation
// released. With a pace between reads, too, as under load.
import { afterEach, describe, expect, it } from 'vitest';
import { ErreurCompte } from '../../app/src/compte';
import { LIGNE_MAX } from '../../app/src/flux';
import { ouvrirBanc, type Banc, type Nature } from './banc';

let banc: Banc | null = null;
afterEach(async () => {
  await banc?.fermer();
  banc = null;
});

/**
 * One event as the upstream writes it. Written by hand around the piece, which alone goes through
 * JSON.stringify, so quotes, backslashes and line breaks in it stay inside one line.
 */
const ligne = (p: string): string => `data: {"id":"c","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"content":${JSON.stringify(p)}},"finish_reason":null}]}\n\n`;
const FIN = 'data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n';

/** The bytes of a text cut every `taille` bytes, characters split included. */
function cut(texte: string, taille: number): Buffer[] {
  // Cuts bytes, not characters: 'é' takes two and '😀' four, so with a size of 3 an emoji is
  // necessarily split between two chunks.
  const octets = Buffer.from(texte);
  const morceaux: Buffer[] = [];
  for (let i = 0; i < octets.length; i += taille) morceaux.push(octets.subarray(i, i + taille));
  return morceaux;
}

/**
 * 45 characters repeated 6,700 times make 301,500, so one line spans many 16 KiB chunks.
 */
const LONGUE = 'Une très longue pièce, « citée » et répétée. '.repeat(6_700);
/**
 * Each piece mixes what JSON escapes (quotes, a backslash) with characters of several bytes.
 */
const NOMBREUSES = Array.from({ length: 50 }, (_, i) => `mot ${i} "cité" \\ é😀 `);

/**
 * The pieces are expected in both outcomes, since those sent before a failure still reach the
 * client. The rest is either a success or the code and message of the failure; `'ok' in attendu`
 * tells them apart.
 */
type Attendu = { pieces: string[] } & ({ ok: true } | { code: string; message: string });

/**
 * Each case gives a name, the raw chunks and the result. A stream that ends without [DONE] still
 * counts as a complete answer, whereas a piece sent after an error ('jamais') must not come
 * through. The endless line goes 10 characters past LIGNE_MAX before counting its `data: ` prefix.
 */
const CAS: Array<[string, Array<string | Buffer>, Attendu]> = [
  ['lines cut every 3 bytes, inside characters too', cut(ligne('Bon') + ligne('jour é😀') + ligne(' à "tous"\n') + FIN, 3), { pieces: ['Bon', 'jour é😀', ' à "tous"\n'], ok: true }],
  ['fifty pieces in one chunk', [NOMBREUSES.map(ligne).join('') + FIN], { pieces: NOMBREUSES, ok: true }],
  ['a piece of 300,000 characters cut in 16 KiB chunks', cut(ligne(LONGUE) + FIN, 16_384), { pieces: [LONGUE], ok: true }],
  ['an end without its end mark', [ligne('Bon'), ligne('jour')], { pieces: ['Bon', 'jour'], ok: true }],
  ['an error inside the stream', [ligne('Un '), 'data: {"error":{"message":"overloaded"}}\n\n', ligne('jamais')], { pieces: ['Un '], code: 'REPONSE_INTERROMPUE', message: 'Erreur Mistral pendant la réponse : overloaded' }],
  ['an answer cut for its length', [ligne('Un '), 'data: {"choices":[{"index":0,"delta":{},"finish_reason":"length"}]}\n\ndata: [DONE]\n\n'], {
    pieces: ['Un '], code: 'REPONSE_INTERROMPUE', message: 'Réponse de Mistral coupée : elle dépassait la longueur maximale. Sélectionnez une partie plus courte du texte, puis relancez.',
  }],
  ['a line that never ends', [ligne('Un '), ...cut(`data: ${'x'.repeat(LIGNE_MAX + 10)}`, 65_536)], {
    pieces: ['Un '], code: 'REPONSE_INTERROMPUE', message: 'Réponse illisible : le service d’IA a envoyé des données mal formées. Réessayez.',
  }],
];

// The second number is handed to the service as `pas`: 0 for no pace, 20 to read as under load.
describe.each<[Nature, number]>([['sqlite', 0], ['sqlite', 20], ['postgres', 20]])('on %s, %i ms between reads', (nature, pas) => {
  it.each(CAS)('relays %s', async (_cas, brut, attendu) => {
    banc = await ouvrirBanc(nature, { pas });
    const id = await banc.compte(5);
    // Chunks leave about 2 ms apart, so with a pace of 20 ms several gather between two reads.
    banc.amont.scenario({ brut, pause: 2 });
    const pieces: string[] = [];
    // The failure is turned into a value, so that the pieces received before it can be checked as
    // well.
    const issue = await banc.client().ia({ action: 'fix', texte: 'Texte.' }, (p) => pieces.push(p)).catch((e: unknown) => e);
    // Compared joined, so the service stays free to group pieces; their text and order must be the
    // same.
    expect(pieces.join('')).toBe(attendu.pieces.join(''));
    if ('ok' in attendu) {
      expect(issue).toMatchObject({ texte: attendu.pieces.join(''), creditsDebites: 1, creditsRestants: 4 });
    } else {
      expect(issue).toBeInstanceOf(ErreurCompte);
      expect(issue).toMatchObject({ code: attendu.code, message: attendu.message });
    }
    // Read from the ledger, not from the client. From 5 credits, a success leaves 4, even for the
    // answer of 301,500 characters; a failure leaves 5, its reservation given back. The two
    // figures must agree.
    const v = await banc.relais.livre.verifier(id);
    expect(v).toEqual({ solde: 'ok' in attendu ? 4 : 5, somme: 'ok' in attendu ? 4 : 5 });
  });
});
