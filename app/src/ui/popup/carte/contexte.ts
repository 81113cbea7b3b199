// What the card's modules share: its elements, the bubble's state record, the seams to the menu
// and the core, and the owners of the card's own state (status line, alert strip, controls, badge,
// streamed answer). Each owner is made once, by the card's index.
import type { TextesPage, Variables } from '../../kit/globales';
import type { Menu } from '../contrat';
import type { ContexteBulle, EtatBulle } from '../etat';
import type { PontOrvane } from '../types';
import type { BandeauAlerte } from './alerte';
import type { Commandes } from './commandes';
import type { FluxReponse } from './flux';
import type { FinsDeLigneFlux } from './lignes';
import type { aVerifier, Confirmations } from './reserves';
import type { LigneStatut } from './statut';
import type { ElementsCarte } from './vue';

export type Verificateur = Parameters<typeof aVerifier>[2];

export interface ContexteCarte {
  doc: Document;
  el: ElementsCarte;
  bulle: ContexteBulle;
  e: EtatBulle;
  menu: Menu;
  orvane: PontOrvane;
  T: TextesPage;
  t(cle: string, v?: Variables): string;
  statut: LigneStatut;
  alerte: BandeauAlerte;
  commandes: Commandes;
  flux: FluxReponse;
  lignes: FinsDeLigneFlux;
  /** The badge's label, as last set (the failure backup and the cost question save it). */
  badge: { texte: string };
  delais(): Verificateur;
  confirmations: Confirmations;
}
