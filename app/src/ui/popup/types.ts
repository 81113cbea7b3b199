// Types the bubble shares with the core's message table (types only: nothing of the core is bundled).
export type { InfoPdf, ChapitrePdf, DonneeDebut, DonneeTermine, DonneeErreur, PontOrvane } from '../../canaux';
export type { ResumeCompte } from '../../main/noyau';
