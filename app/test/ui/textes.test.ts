/*
 * Checks a catalogue of French and English interface texts: its keys, the values it inserts, its
 * number and date formats, its language lookup and its typography. Two hand-written tables, of key
 * names by family and of family sizes, are the reference the live tables are held against. Many
 * checks read a table entry directly and fill it with visible markers, so they see one language at
 * a time and need no current language. Others go through the public functions after setting the
 * language, which is state shared by the whole module and therefore put back to French after each
 * test. A few lookup tests alter the live tables for a moment and restore them before they end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEXTES, date, definir, depuisLocale, langue, locale, nb, t } from '../../src/ui/textes';
import type { Langue, Table, Variables } from '../../src/ui/textes';
import { CONSOLE_GEMINI, CONSOLE_OPENAI, SITE } from '../../src/construction';

/**
 * The narrow no-break space that French formatting puts between thousands. It looks like an
 * ordinary space in an editor, so the expected strings build it from this name: 1500 is written as
 * 1, this character, then 500.
 */
const NNBSP = '\u202f';

// Every key of the catalogue, by family, in catalogue order (names without the family prefix).
const CLES: Record<string, readonly string[]> = {
  act: ['reply', 'improve', 'summarize', 'translate', 'draft', 'fix', 'custom'],
  pick: ['reply', 'translate', 'summarize', 'reply.accept', 'reply.accept.court', 'reply.decline',
    'reply.decline.court', 'reply.clarify', 'reply.clarify.court', 'reply.later', 'reply.later.court', 'reply.free',
    'summarize.summary', 'summarize.meeting', 'summarize.meeting.court', 'summarize.actions',
    'summarize.actions.court', 'summarize.table', 'summarize.table.court', 'dernier', 'aidePremier', 'aide',
    'aideRetour', 'document'],
  langue: ['en', 'es', 'it', 'de', 'pt', 'fr'],
  pages: ['label', 'tout', 'chapitres', 'chapitre', 'info', 'limite', 'tropLong', 'invalide', 'sansTexte', 'badge', 'numeros'],
  menu: ['pret', 'caracteres', 'pressePapiers', 'aucuneSelection', 'lecture', 'instant', 'aucunTexte',
    'selectionnez', 'texteLong', 'tropLong', 'axTitre', 'fermer', 'fermerBulle', 'demander', 'clipTitre', 'clipAx',
    'verifier', 'utiliser', 'echapFermer', 'docTitre', 'docAide', 'choisir', 'retour', 'deposer', 'deposerAide'],
  cr: ['cle', 'cleTitre', 'local', 'localTitre', 'serveur', 'serveurTitre', 'epuises', 'epuisesTitre', 'n', 'restants'],
  astuce: ['deplacer', 'style', 'styleBouton'],
  maint: ['enCours', 'prevue', 'reprise', 'prevueCourt'],
  bas: ['abo'],
  relais: ['maintenance', 'solde', 'inconnue', 'repetee', 'tropDeDemandes', 'illisible'],
  err: ['maintenance', 'pasMessage', 'texteLong', 'credits', 'echec', 'generique', 'tropLongAbonne', 'retoucheEchec',
    'reessayer', 'interrompue', 'reglages'],
  fiche: ['retour', 'epingler', 'agrandir', 'reduire', 'agrandirAstuce', 'epinglee', 'epinglerTitre',
    'epingleeFlash', 'ouverteFlash', 'epingleeAuto', 'modifieFlash', 'modifierPh', 'modifiee', 'fermer', 'redige', 'copier',
    'copierTitre', 'remplacer', 'remplacerTitre', 'copie', 'remplacerDoc', 'copieExcel', 'copieColler', 'remplace',
    'nReserves', 'aCompleter', 'nDelais', 'nFormules', 'formuleRevenir', 'formuleExcuse', 'aVerifierCopier',
    'aVerifierRemplacer', 'delaiTitre', 'pretLignes', 'pretMots', 'retoucheTitre', 'retouchesReste',
    'retouchesResteModifier', 'retouchesPayantes', 'credits', 'creditsUtilises', 'ilEnReste', 'confidentialite',
    'confidentialiteCle', 'confidentialiteLocal', 'rienConserve', 'reponse', 'retouchesNom'],
  chip: ['shorter', 'longer', 'warmer', 'natural', 'firmer', 'formal', 'english', 'french', 'detailed',
    'fewerColumns', 'moreDetails'],
  conf: ['titre', 'cr', 'retouche', 'demande', 'continuer', 'annuler', 'aide'],
  m: ['maintenanceTitre', 'trayMaintenance', 'repriseTitre', 'reprise', 'maintenanceHorsLigne', 'titreReglages',
    'secret', 'donneeSensible', 'image', 'etapeTitre', 'reglagesIllisibles', 'reglagesNonEnregistres', 'reglagesRelus', 'pasColle', 'trayMaj', 'majDispo', 'etapeCleIA', 'etapeAxMaj',
    'fichePinglee', 'clavierAbsent', 'etapeAx', 'lectureFichier', 'fichierIllisible', 'reperePages', 'reperePage',
    'choisirDocument', 'documents', 'selectionExpiree', 'delaiDepasseCle', 'delaiDepasseServeur', 'chargementModele', 'exporter', 'importer',
    'fichierConsignes', 'nomExport', 'importTropGros', 'importVide', 'importInvalide', 'raccourciPris', 'espace',
    'maj', 'trayAide', 'trayAx', 'trayPrete', 'trayCle', 'trayServeurLocal', 'trayServeur', 'trayCredits', 'trayResumer', 'trayReglages', 'trayQuitter',
    'notifTitre', 'notifRepli', 'notifSans', 'horsLigne', 'erreurServeur', 'consignesInternes', 'delaiDepasse'],
  ext: ['scanne', 'illisible', 'format', 'introuvable', 'dossier', 'tropGros', 'motDePasse', 'endommage', 'vide', 'delai', 'memoire',
    'memoireOrdinateur'],
  ia: ['pays.france', 'pays.usa', 'aux.usa', 'pays.chine', 'aux.chine', 'qualite', 'equilibre', 'plusRapide',
    'rapide', 'cleRefusee', 'plusDeCredit', 'limite', 'modele', 'tropLong', 'indisponible', 'erreur', 'inconnu',
    'injoignable', 'claudeSurcharge', 'claudeErreur', 'openaiVerif', 'pays', 'geminiGratuit', 'tronque', 'filtre',
    'vide', 'coupure', 'fluxErreur', 'finErreur', 'fluxIllisible', 'reponseTropLongue',
    // the server at the user's own address
    'compat.nom', 'compat.court', 'compat.aucunServeur', 'compat.aucunServeurAction', 'compat.injoignable',
    'compat.nomInconnu', 'compat.certificat', 'compat.pasHttps', 'compat.pageWeb', 'compat.redirection', 'compat.pasTrouve',
    'compat.pasDeModeles', 'compat.modeleAbsent', 'compat.modeleIndisponible', 'compat.contexte', 'compat.cleRefusee',
    'compat.adresseInvalide', 'compat.adresseSchema', 'compat.adresseIdentifiants', 'compat.httpPublic'],
  b: ['fenetre', 'titre', 'promesse', 'g1t', 'g1', 'g2t', 'g2', 'g3t', 'g3', 'commencer', 'reglagesTitreWin',
    'reglagesIntro', 'axTitre', 'axAide', 'continuer', 'ouVitMac', 'ouVitWin', 'terminer', 'pretTitre', 'pretGeste',
    // the last screen when the API key is missing
    'cleTitre', 'cleManque', 'ouvrirReglages'],
  r: ['cleCaracteres', 'titre', 'slogan', 'etape1', 'etape2', 'etape3', 'docsWin', 'docs', 'axTitre', 'axAide',
    'etapeSur', 'axBouton', 'axOk', 'acces', 'modifsNonEnregistrees', 'iaActuel', 'iaAEnregistrer', 'credits',
    'actualiser', 'ia', 'modeCompte', 'modeCle', 'fournisseur', 'modele', 'collerCle', 'tester', 'cleAide',
    'raccourci', 'langue', 'langueAide', 'style', 'styleIntro', 'ton', 'tonNeutre', 'tonChaleureux', 'tonDirect',
    'tonFormel', 'vousTu', 'vous', 'tu', 'signature', 'signatureEx', 'consignesPerm', 'consignesPermEx',
    'mesConsignes', 'mesConsignesIntro', 'snipCompte', 'snipPlein', 'snipTrop', 'snipHorsLimite', 'ajouterConsigne',
    'importer', 'exporter', 'relire', 'ajouter', 'annuler', 'demarrageWin', 'demarrageWinAide', 'demarrageMac',
    'demarrageMacAide', 'priv1', 'privServeur', 'privCle', 'votreFournisseur', 'priv3', 'enregistrer', 'aideCle',
    'aideCompte', 'cleEnregistree', 'collerCleDe', 'horsUE', 'horsUEEntrainement', 'deRecharge', 'aJour',
    'injoignable', 'cleRetireeOrdi', 'collerDabord', 'verification', 'cleValide',
    'serveurValide', 'adresseServeur', 'choixServeurs', 'cleFacultative', 'aideServeur', 'lieuLocal', 'lieuHote',
    'avertHttp', 'privLocal', 'privServeurHttps', 'privServeurHttp', 'privAdresse', 'aideServeurMode', 'modelesApresTest',
    'aucuneConsigne', 'nomBouton',
    'consigneEnvoyee', 'supprimer', 'exportees', 'exporteesStyle', 'exportStyle', 'styleSeul', 'importStyle',
    'ajouteesStyle', 'alerte.lien', 'alerte.email', 'alerte.ajout', 'alerte.contourne', 'aVerifier', 'doublon',
    'repete', 'aAjouter', 'rienAAjouter', 'importAnnule', 'ajoutees', 'manqueCleIA', 'resteAx', 'pret',
    // a key the system could not encrypt
    'cleSession', 'pretSession',
    // the apply line under the language list, shown in the language chosen
    'appliquerLigne', 'appliquer'],
};

/**
 * The expected size of each family, kept apart from the key list so that a key added or dropped in
 * one place is noticed. The order must match the order of the families in CLES, and the sizes add
 * up to 439.
 */
const FAMILLES: [string, number][] = [
  ['act', 7], ['pick', 24], ['langue', 6], ['pages', 11], ['menu', 25], ['cr', 10], ['astuce', 3], ['maint', 4],
  ['bas', 1], ['relais', 6], ['err', 11], ['fiche', 48], ['chip', 11], ['conf', 7], ['m', 58], ['ext', 12], ['ia', 51],
  ['b', 23], ['r', 121],
];

/**
 * Full keys as the tables store them, made by joining family and name with a dot. A name may hold
 * dots itself: family pick with reply.accept gives pick.reply.accept.
 */
const TOUTES = Object.entries(CLES).flatMap(([famille, noms]) => noms.map((nom) => `${famille}.${nom}`));

/** Every variable a caller may pass. */
const VARIABLES = [
  'n', 'nb', 'k', 'mots', 'max', 'cr', 'cout', 'reste', 'plage', 'titre', 'a', 'b', 'choix', 'nom', 'cle',
  'raccourci', 'voulu', 'repli', 'texte', 'touche', 'coller', 'liste', 'fin', 'quand', 'court', 'v', 'statut',
  'msg', 'ext', 'pays', 'aux', 'signature', 'total', 'hote', 'modele', 'adresse',
];

/** Each variable set to a marker that shows where, and whether, it was inserted. */
const SONDE: Variables = Object.fromEntries(VARIABLES.map((x) => [x, `⟦${x}⟧`]));

/**
 * Reads an entry straight from one table, whether it is a plain string or a function of the
 * variables. Unlike t, it has no fallback to French and ignores the current language, so a gap in
 * the English table throws here instead of passing with French text.
 */
function texte(table: Table, cle: string, v: Variables = {}): string {
  const e = table[cle];
  if (e === undefined || e === null) throw new Error(`no entry for ${cle}`);
  return typeof e === 'function' ? e(v) : e;
}

/**
 * Gives the names of the variables whose markers reached the text, without repeats and sorted, so
 * that two languages can be compared even when they place the variables in a different order. A
 * text holding the markers for nom, n and nom again gives n, nom.
 */
function inseres(s: string): string[] {
  return [...new Set([...s.matchAll(/⟦(\w+)⟧/g)].map((m) => m[1] ?? ''))].sort();
}

/** The inline marks a rich text may carry, exactly as stored. */
const MARQUE = /<\/?(?:kbd|b|i|u)>|<a id="[A-Za-z0-9_-]+">|<\/a>/g;

/**
 * Lists the marks in the order they appear, with their attributes. A text without marks gives an
 * empty list, since match returns null there and the callers need something to loop over and
 * compare.
 */
function marques(s: string): string[] {
  return s.match(MARQUE) ?? [];
}

/** A text as read: variables as neutral markers, inline marks removed. */
function lu(table: Table, cle: string): string {
  // Marks go because the quotes around a link's id would fail the typography checks, which refuse
  // straight quotes. Variables stay as markers, so a caller's value can neither cause nor hide a
  // failure.
  return texte(table, cle, SONDE).replace(MARQUE, '');
}

/**
 * The two languages the checks run through. A further language needs its code here before the
 * loops below cover it.
 */
const LANGUES: Langue[] = ['fr', 'en'];
/**
 * The three spaces accepted beside French punctuation: ordinary, no-break and narrow no-break. The
 * pattern has no global flag, so it keeps no position between one use and the next.
 */
const ESPACE = /[ \u00a0\u202f]/;

// The current language outlives a test, so one that chose English would otherwise change what the
// next one reads through t, nb or date.
afterEach(() => {
  definir('fr');
});

describe('key set', () => {
  // Counts the family twice, in the list above and in the live French table. The dot in the prefix
  // matters: without it, family m would also count the menu and maint keys, and r would count
  // relais.
  it.each(FAMILLES)('family %s has %i keys', (famille, nombre) => {
    expect(CLES[famille]).toHaveLength(nombre);
    expect(Object.keys(TEXTES.fr).filter((k) => k.startsWith(`${famille}.`))).toHaveLength(nombre);
  });

  it('the list holds 439 distinct keys in the families above', () => {
    expect(TOUTES).toHaveLength(439);
    // A name entered twice in a family would still count towards the total; the set drops it, so a
    // size under 439 reveals the repeat.
    expect(new Set(TOUTES).size).toBe(439);
    expect(Object.keys(CLES)).toEqual(FAMILLES.map(([f]) => f));
  });

  it.each(LANGUES)('the %s table holds exactly the listed keys, none empty', (code) => {
    const table = TEXTES[code];
    // Both sides are sorted because only membership matters here; the order of the keys has its
    // own test below.
    expect(Object.keys(table).sort()).toEqual([...TOUTES].sort());
    for (const cle of TOUTES) {
      // A key whose value is null still shows up among the table's keys, so the comparison above
      // cannot catch it. Passing the key as the message tells which entry failed, as the loop
      // would otherwise not say.
      expect(table[cle], cle).not.toBeNull();
      expect(texte(table, cle, SONDE).trim(), cle).not.toBe('');
    }
  });

  it('both tables list the keys in the same order', () => {
    expect(Object.keys(TEXTES.en)).toEqual(Object.keys(TEXTES.fr));
  });
});

describe('entries', () => {
  it.each(LANGUES)('%s: no text leaves notation, "undefined" or "null" behind, even without variables', (code) => {
    for (const cle of TOUTES) {
      // Each entry is read once with no variables and once with all the markers. The first reading
      // shows what an entry function does with absent values, where a bare insertion would print
      // undefined; the second takes the branches that need a value.
      for (const s of [texte(TEXTES[code], cle), texte(TEXTES[code], cle, SONDE)]) {
        expect(s, cle).not.toMatch(/[{}]|undefined|null|\[object/);
      }
    }
  });

  // Only names are compared, not how often or where they appear, so a translation may reorder its
  // sentence. A variable that merely picks a plural leaves no marker in the text and is not seen
  // by this test.
  it('French and English insert the same variables, all of them known', () => {
    for (const cle of TOUTES) {
      const fr = inseres(texte(TEXTES.fr, cle, SONDE));
      expect(inseres(texte(TEXTES.en, cle, SONDE)), cle).toEqual(fr);
      for (const x of fr) expect(VARIABLES, cle).toContain(x);
    }
  });

  it('rich texts carry only the allowed marks, balanced, the same in both languages', () => {
    for (const cle of TOUTES) {
      const fr = texte(TEXTES.fr, cle, SONDE);
      const en = texte(TEXTES.en, cle, SONDE);
      for (const s of [fr, en]) {
        // Once the accepted marks are removed, any angle bracket left belongs to a tag outside the
        // list, such as em, or to a mark written differently, such as a link with an extra
        // attribute.
        expect(s.replace(MARQUE, ''), cle).not.toMatch(/[<>]/);
        // Stack of the marks still open. An opening mark is pushed and a closing one must match
        // the last pushed: b, i, then a closing b pops i and fails. A closing mark with nothing
        // open pops undefined and fails too, and whatever stays at the end was never closed.
        const pile: string[] = [];
        for (const m of marques(s)) {
          const nom = /<\/?([a-z]+)/.exec(m)?.[1] ?? '';
          if (m.startsWith('</')) expect(pile.pop(), cle).toBe(nom);
          else pile.push(nom);
        }
        expect(pile, cle).toEqual([]);
      }
      // Compares the full marks in order, link ids included, so a translation can neither drop a
      // link nor rename the id it carries, nor swap two marks.
      expect(marques(en), cle).toEqual(marques(fr));
    }
  });

  it.each([
    ['fr', '<a id="cleConsole">Créer une clé</a> sur la console du fournisseur.', '<a id="cleOublier">Retirer cette clé</a>'],
    ['en', '<a id="cleConsole">Create a key</a> in the provider’s console.', '<a id="cleOublier">Remove this key</a>'],
  ] as const)('%s: the key help carries its two links', (code, debut, fin) => {
    // Only the two ends are fixed: the text opens with the link to create a key and closes with
    // the link to remove it, right after a sentence ending in the product name. The wording
    // between them can change freely.
    const s = texte(TEXTES[code], 'r.cleAide');
    expect(s.startsWith(debut)).toBe(true);
    expect(s.endsWith(`Orvane. ${fin}`)).toBe(true);
  });

  it.each([
    ['fr', /^0[1-9]( \d\d){4}$/],
    ['en', /^0\d{2,4} \d{3,4} \d{3,4}$/],
  ] as const)('%s: the example signature is a name, a job with a company, a telephone number', (code, tel) => {
    // The sample is one string with line breaks, and exactly three lines are expected. Names are
    // matched by Unicode letter classes, so accented letters pass, and the telephone pattern
    // depends on the language: French digits go in pairs, English ones in three groups.
    const lignes = texte(TEXTES[code], 'r.signatureEx').split('\n');
    expect(lignes).toHaveLength(3);
    expect(lignes[0]).toMatch(/^\p{Lu}\p{L}+ \p{Lu}\p{L}+$/u);
    expect(lignes[1]).toMatch(/, /);
    expect(lignes[2]).toMatch(tel);
  });

  it.each([
    ['fr', 'Collez votre clé API', '« Intelligence artificielle »'],
    ['en', 'Paste your API key', '“Artificial intelligence”'],
  ] as const)('%s: the missing key message names the AI block by its title', (code, debut, bloc) => {
    const s = texte(TEXTES[code], 'r.manqueCleIA');
    expect(s.startsWith(debut)).toBe(true);
    expect(s).toContain(bloc);
    // With its final full stop taken off, the message may hold no other sentence ending, which
    // keeps it to a single sentence.
    expect(s.replace(/\.$/, '')).not.toMatch(/[.!?]/);
    // Ties the quoted name to the real heading of the block, so renaming r.ia without updating
    // this message fails here.
    expect(bloc).toContain(texte(TEXTES[code], 'r.ia'));
  });
});

describe('counts', () => {
  // Where both are given, n chooses the singular or plural and nb is the text shown. For
  // cr.restants, zero is singular in French (0 crédit restant) but plural in English (0 credits
  // left). In r.snipTrop the number to delete is worked out from the two values: 6 with a maximum
  // of 4 gives 2.
  it.each([
    ['fr', 'cr.restants', { n: 0, nb: '0' }, '0 crédit restant'],
    ['fr', 'cr.restants', { n: 1, nb: '1' }, '1 crédit restant'],
    ['fr', 'cr.restants', { n: 2, nb: '2' }, '2 crédits restants'],
    ['en', 'cr.restants', { n: 0, nb: '0' }, '0 credits left'],
    ['en', 'cr.restants', { n: 1, nb: '1' }, '1 credit left'],
    ['en', 'cr.restants', { n: 2, nb: '2' }, '2 credits left'],
    ['fr', 'conf.cr', { n: 1 }, '1 crédit'],
    ['en', 'conf.cr', { n: 0 }, '0 credits'],
    ['fr', 'pages.info', { k: 1, n: 12, mots: '300', cr: '1 crédit' }, '1 page sur 12 · ≈ 300 mots · 1 crédit'],
    ['en', 'pages.info', { k: 3, n: 12, mots: '900', cr: '1 credit' }, '3 pages of 12 · ≈ 900 words · 1 credit'],
    ['en', 'fiche.nReserves', { n: 1 }, '1 placeholder [ … ] to fill in'],
    ['en', 'fiche.nReserves', { n: 2 }, '2 placeholders [ … ] to fill in'],
    ['en', 'fiche.nDelais', { n: 0 }, '0 deadline to check'],
    ['en', 'fiche.nFormules', { n: 3 }, '3 phrases to avoid'],
    ['fr', 'r.exportees', { n: 1 }, '1 consigne exportée. Envoyez le fichier à vos collègues : ils l’importeront dans leurs réglages.'],
    ['fr', 'r.snipTrop', { n: 6, max: 4 }, '6 consignes : 4 au maximum. Supprimez-en 2 avant d’enregistrer.'],
    ['en', 'r.snipTrop', { n: 5, max: 4 }, '5 instructions: 4 at most. Delete 1 before saving.'],
  ] as const)('%s %s %o', (code, cle, v, attendu) => {
    definir(code);
    expect(t(cle, v)).toBe(attendu);
  });

  it.each([
    ['fr', `1${NNBSP}500 caractères`],
    ['en', '1,500 characters'],
  ] as const)('%s: menu.caracteres with a formatted count', (code, attendu) => {
    definir(code);
    // The raw number and its formatted form travel together: n settles the plural and nb gives the
    // grouped digits. Since nb formats for the current language, definir has to come first.
    expect(t('menu.caracteres', { n: 1500, nb: nb(1500) })).toBe(attendu);
  });
});

describe('nb and date', () => {
  // Missing or non-numeric input gives 0 rather than NaN, numeric strings are read as numbers, and
  // decimals stop at three after rounding: 1.23456 becomes 1.235. The decimal and grouping signs
  // follow the language.
  it.each([
    ['fr', undefined, '0'],
    ['en', undefined, '0'],
    ['fr', Number.NaN, '0'],
    ['fr', 'abc', '0'],
    ['fr', 1234.5, `1${NNBSP}234,5`],
    ['en', 1234.5, '1,234.5'],
    ['fr', '2.5', '2,5'],
    ['en', 1.23456, '1.235'],
    ['fr', -1500, `-1${NNBSP}500`],
  ] as const)('%s nb(%s) = %s', (code, valeur, attendu) => {
    definir(code);
    expect(nb(valeur)).toBe(attendu);
  });

  // The strings carry no time zone, so they are read as local time like the Date built from parts,
  // and the expected day holds wherever the test runs. Months count from zero in that constructor,
  // so 10 is November.
  it.each([
    ['fr', '2026-11-09T12:00:00', '9 novembre 2026'],
    ['en', '2026-11-09T12:00:00', '9 November 2026'],
    ['fr', new Date(2026, 10, 9, 12).getTime(), '9 novembre 2026'],
  ] as const)('%s date(%s) = %s', (code, valeur, attendu) => {
    definir(code);
    expect(date(valeur)).toBe(attendu);
  });

  // The options passed take the place of the usual day, month and year, so asking for the weekday
  // alone gives just that word.
  it('date follows other options in the current locale', () => {
    definir('en');
    expect(date('2026-11-09T12:00:00', { weekday: 'long' })).toBe('Monday');
  });
});

describe('defaults and inserted values', () => {
  // Covers what appears when the caller leaves a value out: a default shortcut in the wording of
  // the language, a default provider name, or a stock phrase such as response interrupted. An
  // optional message leaves no stray space: absent, the text ends at (500); given with a trailing
  // space, it is trimmed.
  it.each([
    ['fr', 'b.g2', {}, 'sur <kbd>⌃ ⌥ Espace</kbd>\u00a0: la bulle s’ouvre.'],
    ['fr', 'b.g2', { raccourci: '' }, 'sur <kbd>⌃ ⌥ Espace</kbd>\u00a0: la bulle s’ouvre.'],
    ['en', 'b.g2', {}, '<kbd>⌃ ⌥ Space</kbd>: the bubble opens.'],
    ['fr', 'b.g2', { raccourci: 'Ctrl + Alt + Espace' }, 'sur <kbd>Ctrl + Alt + Espace</kbd>\u00a0: la bulle s’ouvre.'],
    ['fr', 'b.pretGeste', {}, 'Au quotidien : sélectionnez un texte n’importe où (un e-mail, des notes, une page web) et appuyez sur <kbd>⌃ ⌥ Espace</kbd>, la bulle s’ouvre.'],
    ['en', 'b.pretGeste', {}, 'Every day: select a text anywhere (an email, notes, a web page) and press <kbd>⌃ ⌥ Space</kbd>, the bubble opens.'],
    ['fr', 'fiche.redige', {}, 'Mistral rédige…'],
    ['en', 'fiche.redige', {}, 'Mistral is writing…'],
    ['en', 'fiche.redige', { nom: 'Claude' }, 'Claude is writing…'],
    ['fr', 'ext.format', {}, 'Format non pris en charge (sans extension). Formats acceptés : PDF, Word (.docx), texte, transcription (.vtt, .srt).'],
    ['en', 'ext.format', { ext: '' }, 'Unsupported format (no extension). Accepted formats: PDF, Word (.docx), text, transcript (.vtt, .srt).'],
    ['fr', 'ext.format', { ext: '.odt' }, 'Format non pris en charge (.odt). Formats acceptés : PDF, Word (.docx), texte, transcription (.vtt, .srt).'],
    ['fr', 'ia.claudeErreur', {}, 'Erreur Claude : réponse interrompue'],
    ['en', 'ia.claudeErreur', {}, 'Claude error: response interrupted'],
    ['en', 'ia.claudeErreur', { msg: 'overloaded' }, 'Claude error: overloaded'],
    ['fr', 'ia.erreur', { nom: 'OpenAI', statut: 500, msg: '' }, 'Erreur OpenAI (500)'],
    ['en', 'ia.erreur', { nom: 'OpenAI', statut: 500 }, 'OpenAI error (500)'],
    ['fr', 'ia.erreur', { nom: 'Mistral', statut: 400, msg: 'Bad request ' }, 'Erreur Mistral (400) Bad request'],
    ['fr', 'm.trayPrete', { raccourci: '⌃ ⌥ Espace' }, 'Orvane est prêt  (⌃ ⌥ Espace)'],
    ['en', 'm.trayPrete', { raccourci: 'Ctrl+Alt+Space' }, 'Orvane is ready  (Ctrl+Alt+Space)'],
    ['fr', 'm.reperePages', { a: 3, b: 7 }, 'Pages 3 à 7'],
    ['en', 'pick.document', { nom: 'rapport.pdf' }, 'Summarise “rapport.pdf” as…'],
    ['fr', 'pick.document', { nom: 'rapport.pdf' }, 'Résumer « rapport.pdf » en…'],
  ] as const)('%s %s %o', (code, cle, v, attendu) => {
    definir(code);
    expect(t(cle, v)).toBe(attendu);
  });
});

describe('build addresses', () => {
  const sansSchema = (u: string): string => u.replace(/^https:\/\//, '').replace(/\/+$/, '');

  it.each([
    ['m.majDispo', SITE],
    ['m.clavierAbsent', SITE],
    ['ia.openaiVerif', sansSchema(CONSOLE_OPENAI)],
    ['ia.geminiGratuit', sansSchema(CONSOLE_GEMINI)],
  ])('%s names %s', (cle, adresse) => {
    // SITE is used as it stands, without the trimming above, so this makes sure it is already in
    // the short form; otherwise the next line would look for a string the texts are not meant to
    // contain.
    expect(adresse).not.toMatch(/^https?:|\/$/);
    for (const code of LANGUES) expect(texte(TEXTES[code], cle, { v: '2.1' })).toContain(` ${adresse}`);
  });

  it('no text carries an address scheme', () => {
    for (const code of LANGUES) for (const cle of TOUTES) expect(lu(TEXTES[code], cle), cle).not.toMatch(/https?:/);
  });
});

describe('lookup', () => {
  // An unknown key comes back as itself in both languages instead of throwing. A family name such
  // as act is no key either, so it is returned unchanged.
  it.each(['r.inexistant', '', 'act'])('t(%j) of an unknown key is the key', (cle) => {
    for (const code of LANGUES) {
      definir(code);
      expect(t(cle)).toBe(cle);
    }
  });

  // Two ways for a translation to be missing: the key is gone from the table, or it is there with
  // null. Both must lead to the French text.
  it.each([
    ['absent', undefined],
    ['null', null],
  ] as const)('an English entry %s falls back to French', (_cas, remplacant) => {
    const en = TEXTES.en;
    const garde = en['act.reply'];
    // The entry is changed in the live table that the other tests read, so it is put back in
    // finally, even when an expectation fails halfway.
    try {
      if (remplacant === undefined) delete en['act.reply'];
      else en['act.reply'] = remplacant;
      definir('en');
      expect(t('act.reply')).toBe('Répondre');
      // A neighbouring key still reads in English, which shows that the fallback works entry by
      // entry and does not switch the whole language.
      expect(t('act.improve')).toBe('Improve');
    } finally {
      en['act.reply'] = garde;
    }
    expect(t('act.reply')).toBe('Reply');
  });

  it('a key only in the French table shows its French text in English', () => {
    const fr = TEXTES.fr;
    try {
      // The temporary entry is a function, so the test also shows that the variables reach a
      // French entry used as a fallback. It is removed in finally because the key checks expect
      // the exact list.
      fr['essai.seulFr'] = (v) => `Seulement ${String(v.n ?? '')}`;
      definir('en');
      expect(t('essai.seulFr', { n: 2 })).toBe('Seulement 2');
    } finally {
      delete fr['essai.seulFr'];
    }
  });

  it.each([
    ['en', 'en', 'en-GB'],
    ['fr', 'fr', 'fr-FR'],
    ['de', 'fr', 'fr-FR'],
    ['', 'fr', 'fr-FR'],
    [undefined, 'fr', 'fr-FR'],
    ['EN', 'fr', 'fr-FR'],
  ] as const)('definir(%j) gives %s', (code, attendu, tag) => {
    // Starts from English so that a result of French proves the call changed the language; from
    // the French default, a call that did nothing would pass as well. The match is exact: de and
    // EN both give French.
    definir('en');
    expect(definir(code)).toBe(attendu);
    expect(langue()).toBe(attendu);
    expect(locale()).toBe(tag);
  });

  // Reads a system locale tag, with other rules than definir: case does not count and an
  // unsupported tag gives English, not French. The language part must be fr on its own, so Fr-be
  // is French while french is not.
  it.each([
    ['fr-CA', 'fr'],
    ['FR', 'fr'],
    ['fr', 'fr'],
    ['Fr-be', 'fr'],
    ['en-US', 'en'],
    ['french', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ] as const)('depuisLocale(%j) = %s', (tag, attendu) => {
    expect(depuisLocale(tag)).toBe(attendu);
  });
});

describe('typography', () => {
  it('French: typographic apostrophes and quotes, spaced high punctuation, guillemets with inner spaces', () => {
    for (const cle of TOUTES) {
      const s = lu(TEXTES.fr, cle);
      expect(s, cle).not.toMatch(/['"“”]/);
      // A sign at the very start has no character before it; the empty string used in its place
      // does not match a space, so that case fails as well.
      for (const m of s.matchAll(/[:;?!]/g)) expect(s[m.index - 1] ?? '', `${cle}: ${s}`).toMatch(ESPACE);
      for (const m of s.matchAll(/«/g)) expect(s[m.index + 1] ?? '', cle).toMatch(ESPACE);
      for (const m of s.matchAll(/»/g)) expect(s[m.index - 1] ?? '', cle).toMatch(ESPACE);
      expect((s.match(/«/g) ?? []).length, cle).toBe((s.match(/»/g) ?? []).length);
      // Thousands group with a narrow no-break space, as nb writes them.
      expect(s, cle).not.toMatch(/\d[ \u00a0]\d{3}(?!\d)/);
    }
  });

  it('English: curly quotes and apostrophes, no space before punctuation, no guillemets', () => {
    for (const cle of TOUTES) {
      const s = lu(TEXTES.en, cle);
      expect(s, cle).not.toMatch(/['"«»]/);
      expect(s, cle).not.toMatch(/[ \u00a0\u202f][:;?!]/);
      // Only double quotes are counted in pairs: the closing single quote is also the apostrophe,
      // so its count says nothing about balance.
      expect((s.match(/“/g) ?? []).length, cle).toBe((s.match(/”/g) ?? []).length);
    }
  });

  it.each(LANGUES)('%s: ellipsis character, spaced menu paths, warning sign in text presentation', (code) => {
    for (const cle of TOUTES) {
      const s = lu(TEXTES[code], cle);
      expect(s, cle).not.toContain('...');
      // Takes the arrow with one character on each side, so a missing space or an arrow at either
      // end of the text fails.
      for (const m of s.matchAll(/›/g)) expect(s.slice(m.index - 1, m.index + 2), cle).toBe(' › ');
      // U+FE0E asks for the plain text form of the sign in place of the coloured emoji. It must
      // follow immediately, and it cannot be seen in the source.
      for (const m of s.matchAll(/⚠/g)) expect(s[m.index + 1], cle).toBe('\ufe0e');
    }
  });

  it.each([
    ['fr', /(?<![\p{L}\p{N}])(?:de|que|le|la|ne|se|jusque|lorsque|puisque) Orvane/iu],
    ['en', /(?<![\p{L}\p{N}])a Orvane/iu],
  ] as const)('%s: the product name takes the elided or vowel form of the word before it', (code, faute) => {
    for (const cle of TOUTES) expect(lu(TEXTES[code], cle), cle).not.toMatch(faute);
  });

  it.each(LANGUES)('%s: a count of one reads in the singular wherever a count is inserted', (code) => {
    // More than the limit, so never one.
    const toujoursPlusieurs = new Set(['r.snipTrop']);
    for (const cle of TOUTES) {
      if (toujoursPlusieurs.has(cle)) continue;
      for (const compte of ['n', 'k'] as const) {
        // Sets one count to 1 and leaves the other variables as markers. With n, nb is set too,
        // because a text may choose its plural on n and print nb; left as a marker, the digit
        // would not appear and the check below would find nothing.
        const s = texte(TEXTES[code], cle, { ...SONDE, [compte]: 1, ...(compte === 'n' ? { nb: '1' } : {}) });
        // Looks for a lone 1 followed by a word ending in s, such as 1 crédits. The lookbehind
        // leaves out 11 crédits and decimals such as 0,1. A singular that itself ends in s, such
        // as 1 mois, would be caught as well.
        expect(s, `${cle} with ${compte} = 1`).not.toMatch(/(?<![\d.,\u00a0\u202f])1 \p{L}+s(?![\p{L}])/u);
      }
    }
  });

  it.each([
    ['fr', 'bas.abo', 'Il vous reste 1 crédit.'],
    ['en', 'bas.abo', '1 credit left.'],
    ['fr', 'm.trayCredits', '1 crédit restant'],
    ['en', 'm.trayCredits', '1 credit left'],
  ] as const)('%s %s with one credit', (code, cle, attendu) => {
    definir(code);
    expect(t(cle, { n: 1, nb: '1' })).toBe(attendu);
  });

  it.each([
    ['fr', '⚠︎ Autoriser Orvane (Accessibilité)…'],
    ['en', '⚠︎ Allow Orvane (Accessibility)…'],
  ] as const)('%s: the tray permission item', (code, attendu) => {
    // The expected strings hold the invisible U+FE0E after the warning sign, so retyping them by
    // hand can break the equality without any visible difference.
    expect(texte(TEXTES[code], 'm.trayAx')).toBe(attendu);
  });
});
