import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BYTES, extractText, type OptionsExtraction } from '../../src/extract';
import { docxToText, tailleDeclaree, verifierArchive } from '../../src/extraction/docx';
import { DECOMPRESSE_MAX } from '../../src/extraction/lecteurs';
import { executer } from '../../src/extraction/fils';
import { docxDe, ESPACES } from './docx-aleatoire';
import { ecrireDocx, ecrireDocxGonfle } from './fabrique';
import { construireTravailleur, dossierTemporaire, erreurDe, fixture, TRAVAILLEUR } from './preparer';

const tmp = dossierTemporaire();
const dans = (nom: string) => join(tmp.chemin, nom);
const o: OptionsExtraction = { travailleur: TRAVAILLEUR };

beforeAll(async () => {
  construireTravailleur();
  // 40 million euro signs in 100 kB: the text alone, two bytes a character, needs far more
  // memory than the file suggests.
  ecrireDocx(dans('lettres.docx'), 40_000_000, undefined, '€');
  // 100,000 paragraphs in 10 kB: a reader that builds the document's tree needs hundreds of MB.
  const zip = new JSZip();
  zip.file('word/document.xml', `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${'<w:p><w:r><w:t>a</w:t></w:r></w:p>'.repeat(100_000)}</w:body></w:document>`);
  writeFileSync(dans('dense.docx'), await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}, 60_000);

afterAll(() => tmp.effacer());

describe('Word documents', () => {
  it('gives the paragraphs in order, without formatting', async () => {
    expect(await extractText(fixture('paragraphes.docx'), o)).toEqual({
      text: 'Premier paragraphe du contrat.\n\nDeuxième paragraphe & ses annexes.\n\nFin du document.',
      name: 'paragraphes.docx',
    });
  });

  it.each([
    ['a truncated archive', 'endommage.docx'],
    ['an archive declaring 4 GB per part', 'bombe.docx'],
  ])('%s gives endommage', async (_nom, nom) => {
    expect((await erreurDe(extractText(fixture(nom), o))).code).toBe('endommage');
  });

  it('refuses the oversized archive on its declared sizes alone', async () => {
    // Same archive as the readable one but for the sizes its directory declares.
    expect(await tailleDeclaree(new Uint8Array(readFileSync(fixture('paragraphes.docx'))))).toBeLessThan(DECOMPRESSE_MAX);
    expect(await tailleDeclaree(new Uint8Array(readFileSync(fixture('bombe.docx'))))).toBeGreaterThan(DECOMPRESSE_MAX);
  });

  it('gives endommage for a plain file named .docx', async () => {
    writeFileSync(dans('faux.docx'), 'Ceci n’est pas une archive.');
    expect((await erreurDe(extractText(dans('faux.docx'), o))).code).toBe('endommage');
  });

  it('gives endommage for an archive whose sizes lie', async () => {
    ecrireDocx(dans('menteur.docx'), 5_000_000, 1000);
    expect((await erreurDe(extractText(dans('menteur.docx'), o))).code).toBe('endommage');
  });

  it('inflates everything under a budget of a few times the longest text', () => {
    expect(DECOMPRESSE_MAX).toBeGreaterThan(MAX_BYTES);
    expect(DECOMPRESSE_MAX).toBeLessThanOrEqual(4 * 50 * 1024 * 1024);
  });

  it('refuses a part that inflates past its declared size within a small memory ceiling', async () => {
    ecrireDocxGonfle(dans('gonfle.docx'), 256, 1000);
    expect((await erreurDe(extractText(dans('gonfle.docx'), { ...o, plafondMemoireMo: 48 }))).code).toBe('endommage');
  }, 60_000);

  it('refuses a text too long to hand back, without bringing the application down', async () => {
    ecrireDocx(dans('long.docx'), MAX_BYTES + 10);
    expect((await erreurDe(extractText(dans('long.docx'), o))).code).toBe('tropGros');
  }, 60_000);
});

describe('the archive under its budget', () => {
  const budget = 4 * 1024 * 1024;

  it.each([
    ['an honest archive', () => ecrireDocx(dans('juste.docx'), 1_000_000), 'juste.docx', undefined],
    ['a part that inflates past what it declares', () => ecrireDocxGonfle(dans('ment.docx'), 8, 1000), 'ment.docx', 'endommage'],
    ['declared sizes past the budget', () => ecrireDocx(dans('gros.docx'), budget + 1), 'gros.docx', 'endommage'],
  ])('%s', async (_cas, ecrire, nom, refus) => {
    ecrire();
    const verification = verifierArchive(new Uint8Array(readFileSync(dans(nom))), budget);
    if (refus) await expect(verification).rejects.toMatchObject({ refus });
    else await expect(verification).resolves.toBeUndefined();
  });
});

describe('memory ceiling of the reading thread', () => {
  it('stops a thread that passes it', async () => {
    const donnees = new Uint8Array(readFileSync(dans('lettres.docx')));
    const limites = { fichier: TRAVAILLEUR, delaiMs: 60_000, msParPage: 0, plafondOctets: 2 ** 40, memoire: { maxOldGenerationSizeMb: 48 } };
    await expect(executer([{ demande: { genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX } }], limites)).rejects.toMatchObject({
      refus: 'memoire',
    });
  }, 60_000);

  it('reports it as a document too large for memory, not a damaged one', async () => {
    const erreur = await erreurDe(extractText(dans('lettres.docx'), { ...o, memoireMo: 48, memoireMachine: 2 * 1024 ** 3 }));
    expect(erreur.code).toBe('memoire');
    expect(erreur.message).toBe('Ce document demande trop de mémoire pour être lu sur cet ordinateur. Enregistrez-en une partie dans un fichier plus court.');
  }, 60_000);

  it('reads the same document under the usual ceiling', async () => {
    const r = await extractText(dans('lettres.docx'), o);
    expect(r.text.length).toBe(40_000_000);
  }, 60_000);

  it('reads many small paragraphs within a small heap, holding one at a time', async () => {
    const r = await extractText(dans('dense.docx'), { ...o, memoireMo: 48 });
    expect(r.text).toBe(Array.from({ length: 100_000 }, () => 'a').join('\n\n'));
  }, 60_000);
});

describe('the text of each construct', () => {
  const boite = (p: string) => `<w:r><w:pict><v:shape><v:textbox><w:txbxContent>${p}</w:txbxContent></v:textbox></v:shape></w:pict></w:r>`;
  const p = (contenu: string, proprietes = '') => `<w:p>${proprietes}${contenu}</w:p>`;
  const r = (t: string) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`;
  const cellule = (t: string, proprietes = '') => `<w:tc>${proprietes}${p(r(t))}</w:tc>`;

  // What the former reader gave: line and page breaks are no characters, fields show their result.
  it.each([
    ['tabs kept, breaks are line breaks', p(`<w:r><w:t>a</w:t><w:br/><w:t>b</w:t><w:br w:type="page"/><w:tab/><w:t>c</w:t><w:cr/><w:t>d</w:t><w:br w:type="other"/><w:t>e</w:t></w:r>`), 'a\nb\n\tc\nde'],
    ['one blank line between paragraphs, spaces kept', p(r('  un  ')) + p(r('deux')), 'un  \n\ndeux'],
    ['a complex field shows its result, not its code', p('<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>' + r('7') + '<w:r><w:fldChar w:fldCharType="end"/></w:r>'), '7'],
    ['a simple field is left out', p('<w:fldSimple w:instr="PAGE">' + r('3') + '</w:fldSimple>' + r('x')), 'x'],
    ['a hyperlink gives its text', p('<w:hyperlink r:id="rLien">' + r('le site') + '</w:hyperlink>'), 'le site'],
    ['insertions kept, deletions and moves away dropped', p('<w:ins>' + r('I') + '</w:ins><w:del><w:r><w:delText>D</w:delText></w:r></w:del><w:moveFrom>' + r('M') + '</w:moveFrom><w:moveTo>' + r('T') + '</w:moveTo>'), 'IT'],
    ['a deleted paragraph mark joins the paragraph to the next', p(r('un'), '<w:pPr><w:rPr><w:del/></w:rPr></w:pPr>') + p(r('deux')), 'undeux'],
    ['a text box follows the paragraph that holds it', p(r('avant') + boite(p(r('boîte'))) + r('après')), 'avantaprès\n\nboîte'],
    ['of an alternative, the fallback is read', p('<mc:AlternateContent><mc:Choice Requires="wps">' + r('choix') + '</mc:Choice><mc:Fallback>' + r('repli') + '</mc:Fallback></mc:AlternateContent>'), 'repli'],
    ['cells and rows in order, a vertically merged cell once', '<w:tbl><w:tr>' + cellule('1') + cellule('2') + '</w:tr><w:tr>' + cellule('3', '<w:tcPr><w:vMerge/></w:tcPr>') + cellule('4') + '</w:tr></w:tbl>', '1\n\n2\n\n4'],
    ['a deleted row is dropped', '<w:tbl><w:tr><w:trPr><w:del/></w:trPr>' + cellule('parti') + '</w:tr><w:tr>' + cellule('resté') + '</w:tr></w:tbl>', 'resté'],
    ['a checkbox control stands for its first character', p('<w:sdt><w:sdtPr><w14:checkbox/></w:sdtPr><w:sdtContent>' + r('☐') + '</w:sdtContent></w:sdt>' + r(' accepté')), 'accepté'],
    ['symbols, non-breaking and soft hyphens', p('<w:r><w:sym w:font="Wingdings" w:char="F04A"/><w:noBreakHyphen/><w:softHyphen/></w:r>'), '☺\u2011\u00AD'],
    ['headings and list items are plain paragraphs, note references give nothing', p(r('Titre'), '<w:pPr><w:pStyle w:val="Titre1"/></w:pPr>') + p(r('point') + '<w:r><w:footnoteReference w:id="1"/></w:r>', '<w:pPr><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>'), 'Titre\n\npoint'],
  ])('%s', async (_cas, corps, attendu) => {
    const donnees = new Uint8Array(await docxDe(corps));
    expect(await docxToText({ genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX })).toBe(attendu);
  });

  it('knows the namespace by its name, whatever prefix the file gives it', async () => {
    const zip = new JSZip();
    zip.file('word/document.xml', '<document xmlns="http://purl.oclc.org/ooxml/wordprocessingml/main"><body><p><x:r xmlns:x="http://purl.oclc.org/ooxml/wordprocessingml/main"><x:t>strict</x:t></x:r><q:r xmlns:q="urn:autre"><q:t>ailleurs</q:t></q:r></p></body></document>');
    const donnees = new Uint8Array(await zip.generateAsync({ type: 'nodebuffer' }));
    expect(await docxToText({ genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX })).toBe('strict');
  });
});

describe('Word documents the former reader refused', () => {
  const corps = (c: string) => `<?xml version="1.0"?><w:document ${ESPACES}><w:body>${c}</w:body></w:document>`;
  const moitie = corps(`${'<w:p><w:r><w:t>lisible</w:t></w:r></w:p>'.repeat(5000)}<w:p><w:r><w:t>cassé</w:r></w:p>`);

  it.each([
    ['a main document malformed half-way', moitie],
    ['a main document cut short', corps('<w:p><w:r><w:t>a</w:t></w:r></w:p>').slice(0, -20)],
    ['an entity XML does not define', corps('<w:p><w:r><w:t>a&nbsp;b</w:t></w:r></w:p>')],
    ['a text split by a comment', corps('<w:p><w:r><w:t>a<!-- -->b</w:t></w:r></w:p>')],
    ['a main document without a body', `<w:document ${ESPACES}><w:corps/></w:document>`],
    ['a hyperlink to a relationship that does not exist', corps('<w:p><w:hyperlink r:id="rAbsent" w:anchor="x"><w:r><w:t>a</w:t></w:r></w:hyperlink></w:p>')],
  ])('%s', async (_cas, document) => {
    const zip = new JSZip();
    zip.file('word/document.xml', document);
    const donnees = new Uint8Array(await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
    await expect(docxToText({ genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX })).rejects.toMatchObject({ refus: 'endommage' });
  });

  it('gives endommage through the thread for a document malformed half-way', async () => {
    const zip = new JSZip();
    zip.file('word/document.xml', moitie);
    writeFileSync(dans('moitie.docx'), await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
    expect((await erreurDe(extractText(dans('moitie.docx'), o))).code).toBe('endommage');
  });

  it.each([
    ['a broken notes part', 'word/footnotes.xml', `<w:footnotes ${ESPACES}><w:footnote w:id="1"><w:p>`],
    ['a broken styles part', 'word/styles.xml', `<w:styles ${ESPACES}><w:style>`],
    ['a list instance without its abstract list', 'word/numbering.xml', `<w:numbering ${ESPACES}><w:num w:numId="1"/></w:numbering>`],
  ])('%s, though it holds no text of the document', async (_cas, partie, contenu) => {
    const zip = await JSZip.loadAsync(await docxDe('<w:p><w:r><w:t>a</w:t></w:r></w:p>'));
    zip.file(partie, contenu);
    const donnees = new Uint8Array(await zip.generateAsync({ type: 'nodebuffer' }));
    await expect(docxToText({ genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX })).rejects.toMatchObject({ refus: 'endommage' });
  });

  it('refuses a picture that inflates past what it declares, after the text has been read', async () => {
    const zip = await JSZip.loadAsync(await docxDe('<w:p><w:r><w:t>a</w:t></w:r></w:p>'));
    const honnete = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
    // The picture's entry in the directory, after the document's: it is counted once the text is read.
    const octets = Buffer.from(honnete);
    const central = octets.lastIndexOf(Buffer.from('word/media/image1.png')) - 46;
    expect(octets.readUInt32LE(central)).toBe(0x02014b50);
    octets.writeUInt32LE(1, central + 24);
    await expect(docxToText({ genre: 'docx', donnees: new Uint8Array(octets), limiteDecompresse: DECOMPRESSE_MAX })).rejects.toMatchObject({ refus: 'endommage' });
  });
});
