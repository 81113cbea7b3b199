// The masked key field. A typed key lives in the field until it is sent; taking it replaces the
// field with a fresh one, so that neither the value nor the field's undo history keeps it.
import { el } from '../kit/dom';

export const champCle = (): HTMLInputElement => el<HTMLInputElement>('cle');

/** Whether something is typed, without handing the key to the caller. */
export function cleTapee(): boolean {
  return champCle().value.trim() !== '';
}

/** The typed key, trimmed, and a new empty field in place of the old one. */
export function prendreCle(): string {
  const ancien = champCle();
  const valeur = ancien.value.trim();
  viderChampCle();
  return valeur;
}

export function viderChampCle(): void {
  const ancien = champCle();
  const avaitFocus = document.activeElement === ancien;
  ancien.value = '';
  const neuf = document.createElement('input');
  for (const a of Array.from(ancien.attributes)) neuf.setAttribute(a.name, a.value);
  ancien.replaceWith(neuf);
  if (avaitFocus) neuf.focus();
}

let operation: Promise<void> = Promise.resolve();

/**
 * Marks a key test under way, with the storing of its key; the function returned ends it. Save
 * waits for it: sent meanwhile, it would land between the key's storing and the test's putting
 * back of the provider in use, and be undone.
 */
export function commencerOperationCle(): () => void {
  let finir = (): void => undefined;
  const fin = new Promise<void>((r) => {
    finir = r;
  });
  operation = operation.then(() => fin);
  return finir;
}

/** Resolves once no key test is under way. */
export function cleAuRepos(): Promise<void> {
  return operation;
}
