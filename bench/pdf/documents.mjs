// The benchmark's PDFs, made once into bench/.out and kept while their recipe stays the same.
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beginText, endText, PDFDocument, popGraphicsState, pushGraphicsState, setFontAndSize, setTextMatrix, showText, StandardFonts } from 'pdf-lib';

/** `pages` pages of 48 lines, each line one text run, as the benchmark has always read. */
async function texte(pages) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    for (let l = 1; l <= 48; l++) {
      page.drawText(`Page ${i}, ligne ${l} : les comptes de l'exercice montrent une hausse de ${(i * l) % 97} % des ventes.`, { x: 40, y: 800 - l * 16, size: 10, font: police });
    }
  }
  return doc.save();
}

const MOTS = ['le', 'rapport', 'annuel', 'montre', 'une', 'hausse', 'nette', 'des', 'ventes', 'en', 'Europe', 'et', 'un', 'recul', 'ailleurs'];

/**
 * `pages` pages of 44 lines, each word its own run and every third word in another font, as word
 * processors write bold and italics: one text object per page, its three fonts named once.
 */
async function morceaux(pages) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const polices = [StandardFonts.Helvetica, StandardFonts.HelveticaBold, StandardFonts.HelveticaOblique];
  const faites = await Promise.all(polices.map((p) => doc.embedFont(p)));
  const taille = 10;
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    const noms = faites.map((f, k) => page.node.newFontDictionary(`F${k}`, f.ref));
    const ops = [pushGraphicsState(), beginText()];
    for (let l = 0; l < 44; l++) {
      let x = 40;
      for (let m = 0; m < 12; m++) {
        const mot = `${MOTS[(i + l * 12 + m) % MOTS.length]}${m === 11 ? '.' : ' '}`;
        const k = Math.floor(m / 3) % 3;
        ops.push(setFontAndSize(noms[k], taille), setTextMatrix(1, 0, 0, 1, x, 800 - l * 17), showText(faites[k].encodeText(mot)));
        x += faites[k].widthOfTextAtSize(mot, taille);
      }
    }
    ops.push(endText(), popGraphicsState());
    page.pushOperators(...ops);
  }
  return doc.save();
}

const RECETTES = { texte, morceaux };

/** The file for `recette` and `pages`, made when it is not there yet. */
export async function documentDe(dossier, recette, pages) {
  const chemin = join(dossier, `${recette}-${pages}.pdf`);
  if (!existsSync(chemin)) {
    const provisoire = `${chemin}.${process.pid}.tmp`;
    writeFileSync(provisoire, await RECETTES[recette](pages));
    renameSync(provisoire, chemin);
  }
  return chemin;
}
