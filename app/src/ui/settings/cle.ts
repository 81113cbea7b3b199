// The masked key field. A typed key lives in the field until it is sent; taking it replaces the
// field with a fresh one, so that neither the value nor the field's undo history keeps it.
import { el } from './dom';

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
