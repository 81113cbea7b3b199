// The relay double: a loopback server speaking the relay protocol, so that every flow can be
// tried without a network. Its answers say plainly that no model wrote them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { ModeRelais } from './protocole';

export interface RelaisEssai {
  url: string;
  readonly mode: ModeRelais;
  /** Switches the mode; resolves once the double answers (or refuses) in the new one. */
  changer(mode: ModeRelais): Promise<void>;
  fermer(): Promise<void>;
}

const CREDITS_PERIODE = 500;
const CREDITS_BAS = 2;
const CARACTERES_PAR_CREDIT = 4500;
const PAUSE_MOT = 30;

// The label is plain words: bracketed text in an answer reads as a placeholder left to fill in.
const TEXTES = {
  fr: {
    etiquette: 'Démonstration (relais simulé, aucun modèle consulté) :',
    reponse: 'Merci pour votre message. Je reviens vers vous dès que possible.',
    proposition: 'Voici une proposition :',
    maintenance: 'Le service Orvane est en maintenance (démonstration).',
    solde: 'Crédits insuffisants pour cette demande (démonstration).',
  },
  en: {
    etiquette: 'Demonstration (simulated relay, no model consulted):',
    reponse: 'Thank you for your message. I will get back to you as soon as I can.',
    proposition: 'Here is a suggestion:',
    maintenance: 'The Orvane service is under maintenance (demonstration).',
    solde: 'Not enough credits for this request (demonstration).',
  },
} as const;

type Langue = keyof typeof TEXTES;

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function phrases(texte: string, nombre: number): string {
  const morceaux = texte.replace(/\s+/g, ' ').trim().match(/[^.!?]+[.!?]*/g) ?? [];
  return morceaux.slice(0, nombre).join('').trim();
}

/** The demonstration answer: labelled, built from the text it was given. */
export function reponseDemonstration(corps: Record<string, unknown>, langue: Langue): string {
  const l = TEXTES[langue];
  const texte = typeof corps.previous === 'string' && corps.previous ? corps.previous : typeof corps.texte === 'string' ? corps.texte : '';
  // A refinement starts from the previous answer: its label is not said twice.
  let debut = texte.trim();
  for (const { etiquette } of Object.values(TEXTES)) if (debut.startsWith(etiquette)) debut = debut.slice(etiquette.length).trim();
  debut = debut.slice(0, 1000);
  let contenu: string;
  switch (corps.action) {
    case 'summarize':
      contenu = phrases(debut, 3);
      break;
    case 'reply':
      contenu = l.reponse;
      break;
    case 'draft':
    case 'custom':
      contenu = `${l.proposition} ${phrases(debut, 1)}`;
      break;
    default:
      contenu = debut;
  }
  return `${l.etiquette} ${contenu}`.trim();
}

function json(res: ServerResponse, statut: number, corps: unknown): void {
  res.writeHead(statut, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(corps));
}

function lireJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      try {
        const v: unknown = JSON.parse(Buffer.concat(parts).toString('utf8'));
        resolve(typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});
      } catch {
        resolve({});
      }
    });
    req.on('error', () => resolve({}));
  });
}

export async function creerRelaisEssai(mode: ModeRelais = 'normal'): Promise<RelaisEssai> {
  let credits = CREDITS_PERIODE;
  const sockets = new Set<Socket>();
  const finPeriode = (): string => new Date(Date.now() + 30 * 86_400_000).toISOString();
  // One record per maintenance, dated when it began.
  let enCours: Record<string, unknown> | null = null;
  const maintenance = (): Record<string, unknown> | null => {
    if (relais.mode !== 'maintenance') return (enCours = null);
    enCours ??= { id: `essai-${Date.now()}`, etat: 'en_cours', debut: new Date(Date.now() - 60_000).toISOString(), fin: new Date(Date.now() + 3_600_000).toISOString(), message: null };
    return enCours;
  };
  const solde = (): number => (relais.mode === 'credits-bas' ? Math.min(credits, CREDITS_BAS) : credits);

  async function action(req: IncomingMessage, res: ServerResponse, langue: Langue): Promise<void> {
    const corps = await lireJson(req);
    if (relais.mode === 'maintenance') return json(res, 503, { erreur: { code: 'MAINTENANCE', message: TEXTES[langue].maintenance } });
    const texte = typeof corps.texte === 'string' ? corps.texte : '';
    const cout = Math.max(1, Math.ceil(texte.length / CARACTERES_PAR_CREDIT));
    const avant = solde();
    if (cout > avant) return json(res, 402, { erreur: { code: 'SOLDE_INSUFFISANT', message: TEXTES[langue].solde } });
    credits = avant - cout;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      'X-Orvane-Credits-Restants': String(credits),
      'X-Orvane-Credits-Debites': String(cout),
      'X-Orvane-Mouvement': `essai-${Date.now()}`,
    });
    res.flushHeaders();
    const mots = reponseDemonstration(corps, langue).split(/(?<=\s)/);
    const coupure = relais.mode === 'flux-coupe' ? Math.max(1, Math.floor(mots.length / 2)) : Infinity;
    for (const [i, mot] of mots.entries()) {
      if (res.destroyed) return;
      if (i >= coupure) {
        res.socket?.destroy();
        return;
      }
      res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: mot }, finish_reason: null }] })}\n\n`);
      await pause(PAUSE_MOT);
    }
    res.write('data: [DONE]\n\n');
    res.end();
  }

  const serveur = createServer((req, res) => {
    const langue: Langue = req.headers['x-orvane-langue'] === 'en' ? 'en' : 'fr';
    const chemin = (req.url ?? '').split('?')[0];
    if (req.method === 'GET' && chemin === '/v1/statut') return json(res, 200, { maintenance: maintenance() });
    if (req.method === 'GET' && chemin === '/v1/compte') {
      return json(res, 200, {
        compte: { credits_restants: solde(), credits_periode: CREDITS_PERIODE, fin_periode: finPeriode(), mots_max_action: 3000, caracteres_par_credit: CARACTERES_PAR_CREDIT, formule: 'Démonstration' },
        app: { version: '1.0.0', lien: 'https://www.orvane.fr/telecharger' },
        maintenance: maintenance(),
      });
    }
    if (req.method === 'POST' && chemin === '/v1/ia') {
      void action(req, res, langue).catch(() => res.destroy());
      return;
    }
    json(res, 404, { erreur: { code: 'INTROUVABLE', message: 'introuvable' } });
  });
  serveur.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Taken back after an outage: another program may have taken the port meanwhile.
  serveur.on('error', () => undefined);
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', () => r()));
  const port = (serveur.address() as AddressInfo).port;

  // An outage: the service cannot be reached at all, its port refuses connections.
  let suite: Promise<void> = Promise.resolve();
  const ecouter = (oui: boolean): Promise<void> =>
    (suite = suite.then(
      () =>
        new Promise<void>((r) => {
          if (oui === serveur.listening) return r();
          if (oui) return void serveur.listen(port, '127.0.0.1', () => r());
          for (const s of sockets) s.destroy();
          serveur.close(() => r());
        }),
    ));
  let modeCourant = mode;
  const relais: RelaisEssai = {
    url: `http://127.0.0.1:${port}`,
    get mode() {
      return modeCourant;
    },
    changer(m: ModeRelais) {
      modeCourant = m;
      return ecouter(m !== 'panne');
    },
    fermer: async () => {
      await ecouter(false);
    },
  };
  await ecouter(mode !== 'panne');
  return relais;
}
