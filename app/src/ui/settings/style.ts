// The style form: default tone, vous or tu, signature, standing instructions.
import { el } from '../kit/dom';
import type { Profil } from './etat';

const TONS = ['neutral', 'warm', 'direct', 'formal'];

export function ecrireProfil(p: Profil): void {
  // A select ignores a value that matches no option and is left with nothing selected, so an
  // unlisted stored tone is shown as 'neutral'.
  el<HTMLSelectElement>('ton').value = TONS.includes(p.tone) ? p.tone : 'neutral';
  // Only the exact string 'tu' selects it; an empty or unknown address shows 'vous'.
  el<HTMLSelectElement>('vousTu').value = p.address === 'tu' ? 'tu' : 'vous';
  el<HTMLTextAreaElement>('signature').value = p.signature;
  el<HTMLTextAreaElement>('consignesPerm').value = p.instructions;
}

export function lireProfil(): Profil {
  return {
    tone: el<HTMLSelectElement>('ton').value,
    address: el<HTMLSelectElement>('vousTu').value,
    signature: el<HTMLTextAreaElement>('signature').value,
    instructions: el<HTMLTextAreaElement>('consignesPerm').value,
  };
}
