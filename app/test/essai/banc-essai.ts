// The simulator as a person uses it: started in this process, its page open in headless Chromium.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { lancerEssai, type Essai, type OptionsEssai } from '../../essai/essai';
import { construirePages } from '../pages/banc';
import { lancerChromium } from '../pages/chromium';

export interface BancEssai {
  essai: Essai;
  page: Page;
  /** The frame of the window showing a page file ("popup.html"). */
  cadre(page: string): Promise<Frame>;
  fermer(): Promise<void>;
}

let navigateur: Promise<Browser> | null = null;

export async function ouvrirEssai(o: Partial<OptionsEssai> & { stocke?: unknown } = {}): Promise<BancEssai> {
  await construirePages();
  const dossier = o.dossier ?? mkdtempSync(join(tmpdir(), 'orvane-essai-'));
  if (o.stocke !== undefined) {
    mkdirSync(join(dossier, 'donnees'), { recursive: true });
    writeFileSync(join(dossier, 'donnees', 'reglages.json'), JSON.stringify(o.stocke));
  }
  const essai = await lancerEssai({ ...o, dossier });
  await essai.demarre;
  navigateur ??= lancerChromium();
  const contexte = await (await navigateur).newContext({ viewport: { width: 1280, height: 800 } });
  const page = await contexte.newPage();
  await page.goto(essai.adresse);
  await page.waitForSelector('body[data-connecte="oui"]');
  const cadre = async (nom: string): Promise<Frame> => {
    const id = await page.waitForFunction(
      (n) => {
        for (const f of document.querySelectorAll<HTMLIFrameElement>('.fenetre iframe')) if (f.contentWindow?.location.pathname.endsWith(`/${n}`) && f.contentDocument?.readyState === 'complete') return f.closest('.fenetre')?.getAttribute('data-id');
        return null;
      },
      nom,
    );
    const element = await page.$(`.fenetre[data-id="${String(await id.jsonValue())}"] iframe`);
    const frame = await element?.contentFrame();
    if (!frame) throw new Error(`no frame for ${nom}`);
    return frame;
  };
  return {
    essai,
    page,
    cadre,
    fermer: async () => {
      await contexte.close();
      await essai.fermer();
    },
  };
}

export async function fermerNavigateur(): Promise<void> {
  if (navigateur) await (await navigateur).close();
  navigateur = null;
}
