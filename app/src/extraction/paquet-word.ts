// Where a Word archive keeps its parts: the relationships that name the main document and its
// notes, and the small parts that are only checked. Paths are resolved as the former reader did,
// so that the same archive leads to the same parts.
import type { Attributs, EcouteurXml } from './xml-word';
import { PartieIllisible } from './corps-word';

export const TYPE_RELATION = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';

export interface Relations {
  /** Targets by identifier; a later relationship with the same identifier replaces an earlier one. */
  cibles: Map<string, string>;
  /** Targets by type, in the order of the part. */
  parType: Map<string, string[]>;
}

/** Calls `surEnfant` for each child of the part's root element, and nothing deeper. */
class EnfantsDeRacine implements EcouteurXml {
  private profondeur = 0;

  constructor(private readonly surEnfant: (nom: string, a: Attributs) => void) {}

  ouvrir(nom: string, a: Attributs): void {
    this.profondeur += 1;
    if (this.profondeur === 2) this.surEnfant(nom, a);
  }

  fermer(): void {
    this.profondeur -= 1;
  }

  texte(): void {}
  frontiere(): void {}
  fin(): void {}
}

export function lecteurRelations(relations: Relations): EcouteurXml {
  return new EnfantsDeRacine((nom, a) => {
    if (nom !== 'relationships:Relationship') return;
    const id = a.valeur('Id');
    const cible = a.valeur('Target');
    const type = a.valeur('Type');
    if (cible !== undefined) relations.cibles.set(String(id), cible);
    else relations.cibles.delete(String(id));
    const cle = String(type);
    const liste = relations.parType.get(cle) ?? [];
    liste.push(cible as string);
    relations.parType.set(cle, liste);
  });
}

export function relationsVides(): Relations {
  return { cibles: new Map(), parType: new Map() };
}

/** Every override must name its part. */
export function lecteurTypes(): EcouteurXml {
  return new EnfantsDeRacine((nom, a) => {
    if (nom === 'content-types:Override' && a.valeur('PartName') === undefined) throw new PartieIllisible('content type override without a part name');
  });
}

/** Every list instance must name its abstract list. */
class LecteurNumerotation implements EcouteurXml {
  private profondeur = 0;
  private instance = false;
  private nommee = false;

  ouvrir(nom: string): void {
    this.profondeur += 1;
    if (this.profondeur === 2) {
      this.instance = nom === 'w:num';
      this.nommee = false;
    } else if (this.profondeur === 3 && nom === 'w:abstractNumId') {
      this.nommee = true;
    }
  }

  fermer(): void {
    if (this.profondeur === 2 && this.instance && !this.nommee) throw new PartieIllisible('list instance without an abstract list');
    this.profondeur -= 1;
  }

  texte(): void {}
  frontiere(): void {}
  fin(): void {}
}

export function lecteurNumerotation(): EcouteurXml {
  return new LecteurNumerotation();
}

/** Only well-formedness is asked of it. */
export function lecteurNeutre(): EcouteurXml {
  return new EnfantsDeRacine(() => undefined);
}

function joindre(...chemins: (string | undefined)[]): string {
  let retenus: string[] = [];
  for (const c of chemins) {
    if (!c) continue;
    if (c.startsWith('/')) retenus = [c];
    else retenus.push(c);
  }
  return retenus.join('/');
}

function decouper(chemin: string): { dossier: string; nom: string } {
  const i = chemin.lastIndexOf('/');
  return i < 0 ? { dossier: '', nom: chemin } : { dossier: chemin.slice(0, i), nom: chemin.slice(i + 1) };
}

export function dossierDe(chemin: string): string {
  return decouper(chemin).dossier;
}

/** The relationships part that belongs to a part. */
export function relationsDe(chemin: string): string {
  const { dossier, nom } = decouper(chemin);
  return joindre(dossier, '_rels', `${nom}.rels`);
}

/** The first target of that type that the archive holds, else the usual place. */
export function cheminDePartie(relations: Relations, type: string, base: string, parDefaut: string, existe: (nom: string) => boolean): string {
  for (const cible of relations.parType.get(type) ?? []) {
    let chemin = joindre(base, cible);
    if (chemin.startsWith('/')) chemin = chemin.slice(1);
    if (existe(chemin)) return chemin;
  }
  return parDefaut;
}
