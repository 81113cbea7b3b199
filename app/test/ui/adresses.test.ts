// A server address as typed: mended where the meaning is plain, refused where it could send texts
// or a key somewhere the user did not mean, and placed (this computer, a private network, elsewhere).
import { describe, expect, it } from 'vitest';
import { candidats, enClairSurInternet, lieuIP, lireAdresse, racineOllama } from '../../src/ui/adresses';

describe('reading an address', () => {
  it.each([
    // the prefilled and the quick choices, as they are
    ['http://127.0.0.1:11434/v1', 'http://127.0.0.1:11434/v1', '127.0.0.1:11434', 'boucle'],
    ['http://localhost:1234/v1/', 'http://localhost:1234/v1', 'localhost:1234', 'boucle'],
    // pasted endpoints, trailing slashes, upper case
    ['http://127.0.0.1:11434/v1/chat/completions', 'http://127.0.0.1:11434/v1', '127.0.0.1:11434', 'boucle'],
    ['  HTTP://LocalHost:8080/V1/Models//  ', 'http://localhost:8080/V1', 'localhost:8080', 'boucle'],
    ['http://127.0.0.1:11434/api/chat', 'http://127.0.0.1:11434/v1', '127.0.0.1:11434', 'boucle'],
    ['http://127.0.0.1:11434/api/tags', 'http://127.0.0.1:11434/v1', '127.0.0.1:11434', 'boucle'],
    // no scheme: http on this network, https beyond it
    ['127.0.0.1:11434', 'http://127.0.0.1:11434', '127.0.0.1:11434', 'boucle'],
    ['localhost:1234/v1', 'http://localhost:1234/v1', 'localhost:1234', 'boucle'],
    ['192.168.1.20:8000/v1', 'http://192.168.1.20:8000/v1', '192.168.1.20:8000', 'prive'],
    ['gpu-box:11434', 'http://gpu-box:11434', 'gpu-box:11434', 'nom'],
    ['llm.entreprise.example/v1', 'https://llm.entreprise.example/v1', 'llm.entreprise.example', 'nom'],
    // where a server listens is not where a client reaches it
    ['http://0.0.0.0:11434', 'http://127.0.0.1:11434', '127.0.0.1:11434', 'boucle'],
    ['http://[::]:8080/v1', 'http://[::1]:8080/v1', '[::1]:8080', 'boucle'],
    // every way of writing the loopback address
    ['http://[::1]:11434/v1', 'http://[::1]:11434/v1', '[::1]:11434', 'boucle'],
    ['http://2130706433:11434', 'http://127.0.0.1:11434', '127.0.0.1:11434', 'boucle'],
    ['http://0x7f.1:11434', 'http://127.0.0.1:11434', '127.0.0.1:11434', 'boucle'],
    ['http://[::ffff:127.0.0.1]:11434', 'http://[::ffff:7f00:1]:11434', '[::ffff:7f00:1]:11434', 'boucle'],
    ['http://ollama.localhost:11434/v1', 'http://ollama.localhost:11434/v1', 'ollama.localhost:11434', 'boucle'],
    // private ranges
    ['http://10.0.0.5/v1', 'http://10.0.0.5/v1', '10.0.0.5', 'prive'],
    ['http://172.31.255.1:8000/v1', 'http://172.31.255.1:8000/v1', '172.31.255.1:8000', 'prive'],
    ['http://100.101.102.103:11434/v1', 'http://100.101.102.103:11434/v1', '100.101.102.103:11434', 'prive'],
    ['http://[fd12:3456::1]:8000/v1', 'http://[fd12:3456::1]:8000/v1', '[fd12:3456::1]:8000', 'prive'],
    ['http://[fe80::1]/v1', 'http://[fe80::1]/v1', '[fe80::1]', 'prive'],
    // just outside them
    ['https://172.32.0.1/v1', 'https://172.32.0.1/v1', '172.32.0.1', 'public'],
    ['https://100.128.0.1/v1', 'https://100.128.0.1/v1', '100.128.0.1', 'public'],
    ['https://llm.entreprise.example:8443/openai/v1', 'https://llm.entreprise.example:8443/openai/v1', 'llm.entreprise.example:8443', 'nom'],
    ['https://llm.entreprise.example:443/v1', 'https://llm.entreprise.example/v1', 'llm.entreprise.example', 'nom'],
  ])('%j reads as %s (%s, %s)', (saisie, adresse, hote, lieu) => {
    expect(lireAdresse(saisie)).toMatchObject({ ok: true, adresse, hote, lieu });
  });

  it.each([
    ['', 'vide'],
    ['   ', 'vide'],
    ['file:///etc/passwd', 'schema'],
    ['javascript:alert(1)', 'schema'],
    ['ftp://127.0.0.1/v1', 'schema'],
    ['ws://127.0.0.1:11434/v1', 'schema'],
    // a key or a password in the address would be sent, and stored, in the clear
    ['http://utilisateur:secret@127.0.0.1:11434/v1', 'identifiants'],
    ['https://sk-123@llm.entreprise.example/v1', 'identifiants'],
    ['http://127.0.0.1:11434/v1?cle=1', 'invalide'],
    ['http://127.0.0.1:11434/v1#x', 'invalide'],
    ['http://127.0.0.1:11434/v1?', 'invalide'],
    ['http://127.0.0.1:99999/v1', 'invalide'],
    ['http:// 127.0.0.1/v1', 'invalide'],
    ['http://127.0.0.1:11434\n/v1', 'invalide'],
    ['http://127.0.0.1/\u0000', 'invalide'],
    ['http:\\\\127.0.0.1\\v1', 'invalide'],
    [`http://127.0.0.1/${'a'.repeat(600)}`, 'invalide'],
    [42, 'invalide'],
  ])('%j is refused (%s)', (saisie, refus) => {
    expect(lireAdresse(saisie)).toEqual({ ok: false, refus });
  });

  it.each([
    ['http://8.8.8.8/v1', true],
    ['http://[2001:db8::1]/v1', true],
    ['https://8.8.8.8/v1', false],
    ['http://192.168.0.2/v1', false],
    ['http://127.0.0.1/v1', false],
    // a name over plain http is placed by its resolved addresses, in the core
    ['http://llm.entreprise.example/v1', false],
  ])('%s: plain text over the internet %s', (saisie, attendu) => {
    const lue = lireAdresse(saisie);
    if (!lue.ok) throw new Error('unread');
    expect(enClairSurInternet(lue)).toBe(attendu);
  });

  it('keeps the origin a stored key belongs to: scheme, host and port', () => {
    expect(lireAdresse('https://llm.entreprise.example:8443/openai/v1/chat/completions')).toMatchObject({ origine: 'https://llm.entreprise.example:8443' });
    expect(lireAdresse('localhost:1234')).toMatchObject({ origine: 'http://localhost:1234' });
  });
});

describe('placing an IP address', () => {
  it.each([
    ['127.5.6.7', 'boucle'], ['::1', 'boucle'], ['0:0:0:0:0:0:0:1', 'boucle'], ['::ffff:10.1.2.3', 'prive'],
    ['192.168.255.255', 'prive'], ['169.254.1.1', 'prive'], ['fc00::', 'prive'], ['8.8.8.8', 'public'],
    ['2606:4700::1111', 'public'], ['::ffff:8.8.8.8', 'public'], ['256.1.1.1', null], ['llm', null], ['1::2::3', null],
  ])('%s is %s', (ip, lieu) => {
    expect(lieuIP(ip)).toBe(lieu);
  });
});

describe('where to probe', () => {
  it.each([
    ['http://127.0.0.1:11434/v1', ['http://127.0.0.1:11434/v1'], 'http://127.0.0.1:11434'],
    ['http://127.0.0.1:11434', ['http://127.0.0.1:11434', 'http://127.0.0.1:11434/v1'], 'http://127.0.0.1:11434'],
    ['https://passerelle.example/openai', ['https://passerelle.example/openai', 'https://passerelle.example/openai/v1'], 'https://passerelle.example/openai'],
  ])('%s: %j, Ollama at %s', (adresse, attendus, racine) => {
    expect(candidats(adresse)).toEqual(attendus);
    expect(racineOllama(adresse)).toBe(racine);
  });
});
