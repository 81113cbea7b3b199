// Documents too large to commit, made on the fly in a temporary folder.
import { writeFileSync } from 'node:fs';
import { constants, deflateRawSync } from 'node:zlib';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';

/** A PDF of `n` pages of text lines, each line naming its page. */
export async function ecrirePdfLong(chemin: string, n: number): Promise<void> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= n; i++) {
    const page = doc.addPage([595, 842]);
    for (let l = 1; l <= 40; l++) {
      page.drawText(`Page ${i}, ligne ${l} : le budget de l’année suit le plan   prévu.`, { x: 40, y: 800 - l * 18, size: 10, font: police });
    }
  }
  writeFileSync(chemin, await doc.save());
}

/**
 * A PDF of `n` pages (an even number) whose page tree over-states its counts: two branches of
 * `n / 2` pages each, claiming `n * 0.6` each, under a root claiming `n * 1.2`. Each page's one
 * line names its page.
 */
export async function ecrirePdfComptesFaux(chemin: string, n: number): Promise<void> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= n; i++) doc.addPage([595, 842]).drawText(`Page ${i} du rapport annuel.`, { x: 40, y: 800, size: 10, font: police });
  const racine = doc.catalog.get(PDFName.of('Pages'));
  const feuilles = doc.getPages().map((p) => p.ref);
  const branches = [feuilles.slice(0, n / 2), feuilles.slice(n / 2)].map((kids) => {
    const branche = doc.context.register(doc.context.obj({ Type: 'Pages', Parent: racine, Kids: kids, Count: Math.round(n * 0.6) }));
    for (const k of kids) doc.getPages()[feuilles.indexOf(k)]?.node.set(PDFName.of('Parent'), branche);
    return branche;
  });
  const noeud = doc.catalog.Pages();
  noeud.set(PDFName.of('Kids'), doc.context.obj(branches));
  noeud.set(PDFName.of('Count'), doc.context.obj(Math.round(n * 1.2)));
  writeFileSync(chemin, await doc.save());
}

function entree(nom: Buffer, comprime: Buffer, taille: number, crc: number, decalage: number): [Buffer, Buffer] {
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(comprime.length, 18);
  local.writeUInt32LE(taille, 22);
  local.writeUInt16LE(nom.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(comprime.length, 20);
  central.writeUInt32LE(taille, 24);
  central.writeUInt16LE(nom.length, 28);
  central.writeUInt32LE(decalage, 42);
  return [Buffer.concat([local, nom, comprime]), Buffer.concat([central, nom])];
}

/**
 * A one-part Word archive whose text is `lettres` times `lettre`. With `declare`, its directory
 * states that size instead of the real one: an archive that lies, which only the thread's memory
 * ceiling stops.
 */
export function ecrireDocx(chemin: string, lettres: number, declare?: number, lettre = 'a'): void {
  const corps = Buffer.concat([
    Buffer.from('<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>'),
    Buffer.alloc(lettres * Buffer.byteLength(lettre), lettre),
    Buffer.from('</w:t></w:r></w:p></w:body></w:document>'),
  ]);
  const [local, central] = entree(Buffer.from('word/document.xml'), deflateRawSync(corps, { level: 9 }), declare ?? corps.length, 0, 0);
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(1, 8);
  fin.writeUInt16LE(1, 10);
  fin.writeUInt32LE(central.length, 12);
  fin.writeUInt32LE(local.length, 16);
  writeFileSync(chemin, Buffer.concat([local, central, fin]));
}

export type Style = 'normal' | 'gras' | 'italique';
/** One line drawn as runs, each run starting where the previous one ends. */
export type LigneStylee = readonly (readonly [string, Style])[];

/** One page whose lines change font inside words, as word processors write bold and italics. */
export async function ecrirePdfStyles(chemin: string, lignes: readonly LigneStylee[]): Promise<void> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const polices = {
    normal: await doc.embedFont(StandardFonts.Helvetica),
    gras: await doc.embedFont(StandardFonts.HelveticaBold),
    italique: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  const page = doc.addPage([595, 842]);
  lignes.forEach((ligne, n) => {
    let x = 40;
    for (const [texte, style] of ligne) {
      page.drawText(texte, { x, y: 800 - n * 20, size: 11, font: polices[style] });
      x += polices[style].widthOfTextAtSize(texte, 11);
    }
  });
  writeFileSync(chemin, await doc.save());
}

const MIO = 1024 * 1024;

/**
 * Raw deflate of `debut`, then `mio` MiB of the byte `octet`, then `fin`, made in milliseconds:
 * each part is compressed alone and ends on a byte boundary, so the one block of a MiB can be
 * repeated as it is. Documents that inflate to gigabytes from a few MB.
 */
export function deflateGonfle(debut: string, octet: number, mio: number, fin: string): Buffer {
  const partiel = { finishFlush: constants.Z_SYNC_FLUSH };
  const bloc = deflateRawSync(Buffer.alloc(MIO, octet), partiel);
  return Buffer.concat([deflateRawSync(Buffer.from(debut), partiel), ...Array.from({ length: mio }, () => bloc), deflateRawSync(Buffer.from(fin))]);
}

/**
 * A PDF of `pages` pages of one readable line each, all sharing one more content stream that
 * inflates to `mio` MiB of spaces.
 */
export async function ecrirePdfGonfle(chemin: string, pages: number, mio: number): Promise<void> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  // A zlib header, the deflate data and no checksum: readers inflate without checking it.
  const donnees = Buffer.concat([Buffer.from([0x78, 0x9c]), deflateGonfle('', 0x20, mio, ' ')]);
  const flux = doc.context.stream(donnees, { Filter: 'FlateDecode', Length: donnees.length });
  const ref = doc.context.register(flux);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i} : une ligne lisible avant le flux qui gonfle.`, { x: 40, y: 800, size: 11, font: police });
    page.node.addContentStream(ref);
  }
  writeFileSync(chemin, await doc.save({ useObjectStreams: false }));
}

/**
 * One page of `texte` (letters and spaces) in a font whose glyphs are bitmaps, as old scanned-font
 * and TeX documents carry: each letter is an 8×8 image mask drawn by the font's own procedures.
 */
export async function ecrirePdfGlyphesImages(chemin: string, texte: string): Promise<void> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const lettres = [...new Set(texte.replaceAll(' ', ''))];
  // A checkerboard mask: neither empty nor a single opaque pixel.
  const masque = Buffer.from([0xaa, 0x55, 0xaa, 0x55, 0xaa, 0x55, 0xaa, 0x55]);
  const procedures = doc.context.obj({});
  for (const l of [...lettres, 'space']) {
    const dessin = l === 'space' ? Buffer.from('8 0 0 0 0 0 d1\n') : Buffer.concat([Buffer.from('8 0 0 0 8 8 d1\nq 8 0 0 8 0 0 cm\nBI /IM true /W 8 /H 8 /BPC 1 ID '), masque, Buffer.from('\nEI Q\n')]);
    procedures.set(PDFName.of(l), doc.context.register(doc.context.stream(dessin, { Length: dessin.length })));
  }
  const codes = [...texte].map((c) => c.charCodeAt(0));
  const premier = Math.min(...codes);
  const dernier = Math.max(...codes);
  const police = doc.context.register(
    doc.context.obj({
      Type: 'Font',
      Subtype: 'Type3',
      FontBBox: [0, 0, 8, 8],
      FontMatrix: [0.125, 0, 0, 0.125, 0, 0],
      CharProcs: procedures,
      Encoding: { Type: 'Encoding', Differences: [32, PDFName.of('space'), ...lettres.flatMap((l) => [l.charCodeAt(0), PDFName.of(l)])] },
      FirstChar: premier,
      LastChar: dernier,
      Widths: Array.from({ length: dernier - premier + 1 }, () => 8),
      Resources: {},
    }),
  );
  const page = doc.addPage([595, 842]);
  page.node.setFontDictionary(PDFName.of('B1'), police);
  const contenu = Buffer.from(`BT /B1 12 Tf 40 800 Td (${texte}) Tj ET\n`);
  page.node.addContentStream(doc.context.register(doc.context.stream(contenu, { Length: contenu.length })));
  writeFileSync(chemin, await doc.save({ useObjectStreams: false }));
}

/** A Word archive whose one part declares `declare` bytes and inflates to `mio` MiB of text. */
export function ecrireDocxGonfle(chemin: string, mio: number, declare: number): void {
  const comprime = deflateGonfle(
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>',
    0x61,
    mio,
    '</w:t></w:r></w:p></w:body></w:document>',
  );
  const [local, central] = entree(Buffer.from('word/document.xml'), comprime, declare, 0, 0);
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(1, 8);
  fin.writeUInt16LE(1, 10);
  fin.writeUInt32LE(central.length, 12);
  fin.writeUInt32LE(local.length, 16);
  writeFileSync(chemin, Buffer.concat([local, central, fin]));
}
