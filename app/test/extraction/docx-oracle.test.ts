// The Word reader against the library the application read Word files with before, kept as a
// development tool for this: the same text, or a failure both times, on every fixture and on
// random documents. The one difference is meant: that library dropped line breaks, gluing the
// words on either side, so its input has each break written as a line-break character instead.
import { readdirSync, readFileSync } from 'node:fs';
import fc from 'fast-check';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { describe, expect, it } from 'vitest';
import { docxToText, verifierArchive } from '../../src/extraction/docx';
import { DECOMPRESSE_MAX } from '../../src/extraction/lecteurs';
import { normaliser } from '../../src/extraction/normaliser';
import { corpsAleatoire, docxDe } from './docx-aleatoire';
import { FIXTURES, fixture } from './preparer';

type Issue = { texte: string } | { echec: true };

const SAUT = /<w:br((?:\s+[\w:]+="[^"]*")*)\s*\/>|<w:cr\s*\/>/g;

/** The document with its line breaks as text, which the former library keeps. */
async function sautsEnTexte(octets: Uint8Array): Promise<Buffer> {
  const zip = await JSZip.loadAsync(octets);
  const partie = zip.file('word/document.xml');
  if (!partie) return Buffer.from(octets);
  const xml = await partie.async('string');
  const remplace = xml.replace(SAUT, (tout, attributs: string | undefined) => {
    const genre = /w:type="([^"]*)"/.exec(attributs ?? '')?.[1];
    return genre === undefined || genre === 'textWrapping' || genre === 'page' || genre === 'column' ? '<w:t xml:space="preserve">\n</w:t>' : tout;
  });
  zip.file('word/document.xml', remplace);
  return zip.generateAsync({ type: 'nodebuffer' });
}

/** What the application gave before: the archive checked, then the library's raw text, normalised. */
async function avant(octets: Uint8Array): Promise<Issue> {
  try {
    await verifierArchive(octets, DECOMPRESSE_MAX);
    const r = await mammoth.extractRawText({ buffer: await sautsEnTexte(octets) });
    return { texte: normaliser(r.value) };
  } catch {
    return { echec: true };
  }
}

async function maintenant(octets: Uint8Array): Promise<Issue> {
  try {
    return { texte: await docxToText({ genre: 'docx', donnees: octets, limiteDecompresse: DECOMPRESSE_MAX }) };
  } catch {
    return { echec: true };
  }
}

describe('the Word reader against the former one', () => {
  it.each(readdirSync(FIXTURES).filter((n) => n.endsWith('.docx')))('%s', async (nom) => {
    const octets = new Uint8Array(readFileSync(fixture(nom)));
    expect(await maintenant(octets)).toEqual(await avant(octets));
  });

  it('gives the same text on random documents', async () => {
    await fc.assert(
      fc.asyncProperty(corpsAleatoire, async (corps) => {
        const octets = new Uint8Array(await docxDe(corps));
        expect(await maintenant(octets)).toEqual(await avant(octets));
      }),
      { numRuns: 400 },
    );
  }, 120_000);
});
