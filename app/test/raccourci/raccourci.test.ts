/*
 * Checks how shortcut strings are shown to the user on each platform and in each language, and
 * which shortcuts are offered. The interface language is shared state set through definir, not an
 * argument of shortcutLabel, so each case sets it before asking for a label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { raccourcisDe, shortcutLabel, SHORTCUTS } from '../../src/main/raccourci';
import { definir } from '../../src/ui/textes';

// Puts French back after each test, so that an English case does not leak into the next one.
afterEach(() => definir('fr'));

describe('shortcut labels', () => {
  it.each([
    ['darwin', 'fr', 'Control+Alt+Space', '⌃ ⌥ Espace'],
    ['darwin', 'en', 'Control+Alt+Space', '⌃ ⌥ Space'],
    ['darwin', 'fr', 'Command+Shift+Space', '⌘ ⇧ Espace'],
    ['darwin', 'en', 'Command+Alt+P', '⌘ ⌥ P'],
    ['darwin', 'fr', 'Alt+Space', '⌥ Espace'],
    ['win32', 'fr', 'Control+Alt+Space', 'Ctrl + Alt + Espace'],
    ['win32', 'en', 'Control+Alt+Space', 'Ctrl + Alt + Space'],
    ['win32', 'fr', 'Control+Shift+Space', 'Ctrl + Maj + Espace'],
    ['win32', 'en', 'Control+Shift+Space', 'Ctrl + Shift + Space'],
    ['win32', 'fr', 'Control+Space', 'Ctrl + Espace'],
    ['win32', 'en', 'Alt+Q', 'Alt + Q'],
    ['linux', 'fr', 'Alt+Q', 'Alt + Q'],
  ] as const)('%s in %s: %s shows as %s', (plateforme, langue, acc, attendu) => {
    definir(langue);
    expect(shortcutLabel(acc, plateforme)).toBe(attendu);
  });
});

describe('offered shortcuts', () => {
  it('are in their order per platform, the default first', () => {
    expect(raccourcisDe('darwin')).toEqual(['Control+Alt+Space', 'Command+Shift+Space', 'Alt+Space', 'Command+Alt+P']);
    expect(raccourcisDe('win32')).toEqual(['Control+Alt+Space', 'Control+Shift+Space', 'Control+Space', 'Alt+Q']);
    // Compared by identity: a platform other than the two above gets the shared list itself.
    expect(raccourcisDe('linux')).toBe(SHORTCUTS.autres);
  });
});
