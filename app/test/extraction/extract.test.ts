import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BYTES, SUPPORTED, TEXTE_SUR_PLACE_MAX, extensionsAcceptees, extractText, htmlToText } from '../../src/extract';
import { lireOctets } from '../../src/extraction/lecture';
import { definir } from '../../src/ui/textes';
import { construireTravailleur, dossierTemporaire, erreurDe, etatDe, fixture, FIXTURES, TRAVAILLEUR } from './preparer';

const tmp = dossierTemporaire();
const dans = (nom: string) => join(tmp.chemin, nom);
let prise: Server;

beforeAll(async () => {
  construireTravailleur();
  mkdirSync(dans('rapport.pdf'));
  execFileSync('mkfifo', [dans('tube.txt')]);
  prise = createServer();
  await new Promise<void>((ok) => prise.listen(dans('prise.txt'), ok));
  writeFileSync(dans('LISEZMOI'), 'texte');
  writeFileSync(dans('programme.exe'), 'MZ');
  writeFileSync(dans('lettre.rtf'), '{\\rtf1 Bonjour}');
  writeFileSync(dans('-echec.rtf'), '{\\rtf1');
  writeFileSync(dans('lent.rtf'), '{\\rtf1');
  writeFileSync(dans('gros.rtf'), '{\\rtf1');
  // Stand-in for the macOS converter: shows the arguments it was given.
  writeFileSync(dans('textutil'), [
    '#!/bin/sh',
    'case "$4" in',
    '  *-echec*) echo "conversion failed" >&2; exit 3;;',
    '  *lent*) exec sleep 30;;',
    '  *gros*) exec head -c 67108865 /dev/zero;;',
    'esac',
    'printf "%s|" "$@"',
  ].join('\n'));
  chmodSync(dans('textutil'), 0o755);
});

afterAll(async () => {
  await new Promise((ok) => prise.close(ok));
  tmp.effacer();
});

beforeEach(() => {
  definir('fr');
});

describe('accepted extensions', () => {
  it('lists them in order, the converter row on macOS only', () => {
    const partout = ['.pdf', '.docx', '.txt', '.md', '.markdown', '.csv', '.tsv', '.log', '.json', '.xml', '.vtt', '.srt', '.html', '.htm'];
    expect(extensionsAcceptees('win32')).toEqual(partout);
    expect(extensionsAcceptees('darwin')).toEqual([...partout, '.doc', '.rtf', '.odt', '.pages', '.webarchive']);
    expect(SUPPORTED).toEqual(extensionsAcceptees(process.platform));
  });
});

describe('what the path is', () => {
  it.each([
    ['a folder named like a PDF', 'rapport.pdf', 'dossier'],
    ['a named pipe', 'tube.txt', 'dossier'],
    ['a socket', 'prise.txt', 'dossier'],
    ['a missing file', 'absent.txt', 'introuvable'],
    ['a file inside a file', 'LISEZMOI/x.txt', 'introuvable'],
  ])('%s gives %s', async (_nom, nom, code) => {
    expect((await erreurDe(extractText(dans(nom)))).code).toBe(code);
  });

  it('a device gives dossier', async () => {
    expect((await erreurDe(extractText('/dev/null'))).code).toBe('dossier');
  });

  it('a file gone between the check and the read is not found', async () => {
    writeFileSync(dans('parti.txt'), 'x');
    rmSync(dans('parti.txt'));
    expect((await erreurDe(lireOctets(dans('parti.txt')))).code).toBe('introuvable');
  });
});

describe('format', () => {
  it.each([
    ['fr', 'LISEZMOI', 'Format non pris en charge (sans extension). Formats acceptés : PDF, Word (.docx), texte, transcription (.vtt, .srt).'],
    ['en', 'LISEZMOI', 'Unsupported format (no extension). Accepted formats: PDF, Word (.docx), text, transcript (.vtt, .srt).'],
    ['fr', 'programme.exe', 'Format non pris en charge (.exe). Formats acceptés : PDF, Word (.docx), texte, transcription (.vtt, .srt).'],
  ])('%s: %s', async (langue, nom, message) => {
    definir(langue);
    const erreur = await erreurDe(extractText(dans(nom)));
    expect(erreur.code).toBe('format');
    expect(erreur.message).toBe(message);
  });

  it('refuses .rtf on Windows', async () => {
    expect((await erreurDe(extractText(dans('lettre.rtf'), { plateforme: 'win32' }))).code).toBe('format');
  });
});

describe('the macOS converter', () => {
  const mac = { plateforme: 'darwin', textutil: dans('textutil') };

  it('is given its arguments as a list, the path as one of them', async () => {
    const r = await extractText(dans('lettre.rtf'), mac);
    expect(r).toEqual({ text: `-convert|txt|-stdout|${dans('lettre.rtf')}|`, name: 'lettre.rtf' });
  });

  it.each([
    ['a failing run', '-echec.rtf', {}],
    ['a run past its deadline', 'lent.rtf', { delaiTextutilMs: 300 }],
    ['an output over 64 MiB', 'gros.rtf', {}],
  ])('%s gives illisible', async (_nom, nom, options) => {
    const erreur = await erreurDe(extractText(dans(nom), { ...mac, ...options }));
    expect(erreur.code).toBe('illisible');
    expect(erreur.message).toBe('Impossible de lire ce document.');
  });

  it('gives illisible when the converter is missing', async () => {
    expect((await erreurDe(extractText(dans('lettre.rtf'), { plateforme: 'darwin', textutil: dans('absent') }))).code).toBe('illisible');
  });
});

describe('size', () => {
  it('reads a file of exactly MAX_BYTES', async () => {
    writeFileSync(dans('limite.txt'), 'Bonjour');
    truncateSync(dans('limite.txt'), MAX_BYTES);
    const r = await extractText(dans('limite.txt'), { travailleur: TRAVAILLEUR });
    // The sparse rest reads as NUL characters, which are not white space: kept as text.
    expect(r.text.startsWith('Bonjour\u0000')).toBe(true);
    expect(r.text).toHaveLength(MAX_BYTES);
    rmSync(dans('limite.txt'));
  });

  it('refuses one byte more', async () => {
    writeFileSync(dans('trop.pdf'), '%PDF-1.7');
    truncateSync(dans('trop.pdf'), MAX_BYTES + 1);
    const erreur = await erreurDe(extractText(dans('trop.pdf')));
    expect(erreur.code).toBe('tropGros');
    expect(erreur.message).toBe('Fichier trop volumineux (plus de 50 Mo).');
    rmSync(dans('trop.pdf'));
  });
});

describe('plain text files', () => {
  it.each([
    ['bom.txt', 'Texte après la marque.'],
    ['crlf.txt', 'ligne un\nligne deux\nligne trois'],
    ['cinq-lignes.txt', 'avant\n\naprès'],
    ['latin1.txt', 'Caf\uFFFD cr\uFFFDme'],
  ])('%s', async (nom, texte) => {
    expect(await extractText(fixture(nom))).toEqual({ text: texte, name: nom });
  });

  it('a file of blank lines only gives vide', async () => {
    const erreur = await erreurDe(extractText(fixture('blanc.txt')));
    expect(erreur.code).toBe('vide');
    expect(erreur.message).toBe('Ce fichier ne contient pas de texte.');
  });

  it('reads an upper-case extension', async () => {
    writeFileSync(dans('NOTES.TXT'), 'a\r\n\r\n\r\n\r\nb');
    expect((await extractText(dans('NOTES.TXT'))).text).toBe('a\n\nb');
  });
});

describe('transcripts and web pages', () => {
  it('cleans a WebVTT transcript', async () => {
    expect((await extractText(fixture('reunion.vtt'))).text).toBe(
      'suite de la note\nMarie : Bonjour\nBonsoir\nJean Dupont : On commence maintenant.\nNOTES de séance',
    );
  });

  it('cleans a SubRip transcript', async () => {
    expect((await extractText(fixture('reunion.srt'))).text).toBe('Bonjour à tous.\nOrdre du jour');
  });

  it('turns a web page into text', async () => {
    const { text } = await extractText(fixture('page.html'));
    expect(text).toBe(
      'Essai\n\nTitre\nPremier paragraphe & suite.\nÉcrire &lt; et <b>, « "cité" », l\'été, &eacute;\n\nun\ndeux\nligne\ncoupée\ndeux\nfois\nab\nc\n3 < 4',
    );
    expect(text).not.toMatch(/injecté|alert|color/);
  });
});

describe('large text files', () => {
  it('are cleaned in a reading thread exactly as in place', async () => {
    const bloc = '<div><p>Un &amp;lt; deux</p><script>x()</script>\r\n\r\n\r\n<br/>trois</div>\n';
    const html = bloc.repeat(Math.ceil(TEXTE_SUR_PLACE_MAX / bloc.length) + 1);
    writeFileSync(dans('grand.html'), html);
    const attendu = htmlToText(html).replace(/\r\n?/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
    expect((await extractText(dans('grand.html'), { travailleur: TRAVAILLEUR })).text).toBe(attendu);
  });

  it('report a missing reading thread as a failure of reading', async () => {
    writeFileSync(dans('grand.txt'), 'x'.repeat(TEXTE_SUR_PLACE_MAX + 1));
    expect((await erreurDe(extractText(dans('grand.txt'), { travailleur: dans('absent.cjs') }))).code).toBe('endommage');
  });
});

describe('reading writes nothing', () => {
  it('leaves the fixtures as they were', async () => {
    const avant = etatDe(FIXTURES);
    for (const nom of ['bom.txt', 'reunion.vtt', 'page.html']) await extractText(fixture(nom));
    expect(etatDe(FIXTURES)).toEqual(avant);
  });
});
