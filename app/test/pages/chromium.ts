// Headless Chromium for the page bench: the system's own build, found on PATH or named by CHROMIUM_PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export function cheminChromium(env: NodeJS.ProcessEnv = process.env): string {
  const candidats = [
    env.CHROMIUM_PATH,
    ...(env.PATH ?? '').split(delimiter).filter(Boolean).map((d) => join(d, 'chromium')),
    '/usr/bin/chromium',
  ];
  for (const c of candidats) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export function argumentsChromium(root = process.getuid?.() === 0): string[] {
  return [
    // Chromium's own sandbox cannot run as root; pages stay confined by their content policy here.
    ...(root ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
}

export function lancerChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: cheminChromium(), headless: true, args: argumentsChromium() });
}
