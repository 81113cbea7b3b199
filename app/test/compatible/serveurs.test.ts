// The compatible route against loopback doubles of each server: the test that lists the models
// and mends the address, every failure in the user's words, and the streamed answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurerFournisseurs, listerModeles, streamChat, testerCompatible, type ClientHttp, type MessageChat } from '../../src/fournisseurs';
import { definir } from '../../src/ui/textes';
import { brut, ligneChat, serveurLocal } from '../pairs/fournisseurs';
import {
  CLE_PASSERELLE, contexteDepasse, demarrerServeurCompatible, fluxServeur, portLibre, reponseEntiere, type Genre, type ServeurCompatible,
} from '../pairs/serveurs-compatibles';

const GENRES: Genre[] = ['ollama', 'ollama-ancien', 'lmstudio', 'llamacpp', 'vllm', 'passerelle', 'page'];
const serveurs = {} as Record<Genre, ServeurCompatible>;

beforeAll(async () => {
  for (const g of GENRES) serveurs[g] = await demarrerServeurCompatible(g);
});
afterAll(async () => {
  for (const g of GENRES) await serveurs[g]?.fermer();
});
beforeEach(() => {
  definir('fr');
  configurerFournisseurs({ fetch: globalThis.fetch as unknown as ClientHttp, resoudre: () => Promise.reject(new Error('no resolver in tests')) });
  for (const g of GENRES) serveurs[g].requetes.length = 0;
});
afterEach(() => {
  configurerFournisseurs();
  vi.restoreAllMocks();
});

const MESSAGES: MessageChat[] = [
  { role: 'system', content: 'Tu es un assistant.' },
  { role: 'user', content: 'Améliore : « bonjour »' },
];

async function envoyer(genre: Genre, modele: string, options: { adresse?: string; cle?: string } = {}): Promise<{ pieces: string[]; texte?: string; erreur?: Error }> {
  const pieces: string[] = [];
  try {
    const texte = await streamChat({
      fournisseur: 'compatible', cle: options.cle ?? '', modele, messages: MESSAGES, onToken: (p) => pieces.push(p),
      adresse: options.adresse ?? `${serveurs[genre].url}/v1`,
    });
    return { pieces, texte };
  } catch (e) {
    return { pieces, erreur: e as Error };
  }
}

describe('Test: where the server answers and what it offers', () => {
  it.each([
    ['ollama', '/v1', '/v1', ['llama3.2:latest', 'qwen3:8b']],
    // pasted endpoints and a missing /v1 are mended by where the server answers
    ['ollama', '/v1/chat/completions', '/v1', ['llama3.2:latest', 'qwen3:8b']],
    ['ollama', '', '/v1', ['llama3.2:latest', 'qwen3:8b']],
    // an Ollama without /v1/models: its own list
    ['ollama-ancien', '/v1', '/v1', ['mistral:7b', 'llama3.1:8b']],
    ['ollama-ancien', '/api/tags', '/v1', ['mistral:7b', 'llama3.1:8b']],
    // LM Studio answers an unknown path with a 200 and a note: not a listing
    ['lmstudio', '', '/v1', ['qwen/qwen3-8b']],
    // llama.cpp serves its API at the root as well
    ['llamacpp', '', '', ['gemma-3-4b-it-Q4_K_M.gguf']],
    ['vllm', '/v1/', '/v1', ['meta-llama/Llama-3.1-8B-Instruct']],
  ] as const)('%s at %j answers at %j with %j (embedding models left out)', async (genre, chemin, attendu, modeles) => {
    const s = serveurs[genre];
    const r = await testerCompatible(`${s.url}${chemin}`, '');
    expect(r).toEqual({ adresse: `${s.url}${attendu}`, modeles: modeles.map((id) => ({ id, nom: id })) });
    // nothing but listings was asked, and no key was sent
    expect(s.requetes.every((q) => q.methode === 'GET' && q.entetes.authorization === undefined)).toBe(true);
  });

  it('a typed address without a scheme reaches the loopback server over http', async () => {
    const s = serveurs.ollama;
    expect((await testerCompatible(s.hote, '')).adresse).toBe(`${s.url}/v1`);
  });

  it('a gateway that wants a key: refused without it, listed with it, the key sent as a bearer token', async () => {
    const s = serveurs.passerelle;
    await expect(testerCompatible(`${s.url}/v1`, '')).rejects.toThrow(
      `Le serveur ${s.hote} refuse l’accès : vérifiez la clé dans Réglages › Accès à Orvane (une passerelle d’entreprise en demande souvent une).`,
    );
    expect(await listerModeles('compatible', CLE_PASSERELLE, `${s.url}/v1`)).toEqual([{ id: 'gpt-entreprise', nom: 'gpt-entreprise' }]);
    expect(s.requetes.at(-1)?.entetes.authorization).toBe(`Bearer ${CLE_PASSERELLE}`);
  });

  it.each([
    ['fr', 'Aucun serveur ne répond à {hote} : démarrez Ollama ou LM Studio, puis cliquez de nouveau sur Tester.'],
    ['en', 'No server answers at {hote}: start Ollama or LM Studio, then Test again.'],
  ] as const)('%s: nothing listening on this computer', async (langue, texte) => {
    definir(langue);
    const port = await portLibre();
    await expect(testerCompatible(`http://127.0.0.1:${port}/v1`, '')).rejects.toThrow(texte.replace('{hote}', `127.0.0.1:${port}`));
  });

  it.each([
    ['page', '', (h: string) => `${h} a répondu par une page web, pas par un serveur de modèles : vérifiez le port (Ollama 11434, LM Studio 1234, llama.cpp 8080).`],
    ['vllm', '/mauvais/chemin', (h: string) => `${h} répond, mais sans service compatible OpenAI à cette adresse : vérifiez le chemin (souvent /v1).`],
  ] as const)('%s at %j: %s', async (genre, chemin, texte) => {
    const s = serveurs[genre];
    await expect(testerCompatible(`${s.url}${chemin}`, '')).rejects.toThrow(texte(s.hote));
  });

  it('a server with embedding models only offers nothing to chat with', async () => {
    const s = serveurs.ollama;
    const avant = s.modeles;
    s.modeles = ['nomic-embed-text:latest'];
    try {
      await expect(testerCompatible(`${s.url}/v1`, '')).rejects.toThrow(`${s.hote} répond, mais ne propose aucun modèle de conversation`);
    } finally {
      s.modeles = avant;
    }
  });

  it.each([
    ['http://8.8.8.8:11434/v1', '8.8.8.8:11434 est sur Internet : utilisez une adresse en https, pour que vos textes voyagent chiffrés.'],
    ['http://moi:motdepasse@127.0.0.1:11434/v1', 'Ne mettez ni identifiant ni mot de passe dans l’adresse : collez la clé dans le champ prévu.'],
    ['file:///etc/passwd', 'Seules les adresses web (http ou https) sont acceptées'],
  ])('%s is refused before anything is sent', async (adresse, texte) => {
    const client = vi.fn<ClientHttp>();
    configurerFournisseurs({ fetch: client });
    await expect(testerCompatible(adresse, '')).rejects.toThrow(texte);
    await expect(envoyer('ollama', 'llama3.2:latest', { adresse })).resolves.toMatchObject({ erreur: { message: expect.stringContaining(texte) } });
    expect(client).not.toHaveBeenCalled();
  });
});

describe('a redirect is never followed', () => {
  it.each([301, 307, 308])('%i to another address: refused, and nothing reaches that address', async (statut) => {
    const cible = serveurs.vllm;
    const relai = await serveurLocal(() => undefined, (req, res) => {
      res.writeHead(statut, { Location: `${cible.url}${req.url ?? ''}` });
      res.end();
    });
    try {
      const hote = `127.0.0.1:${relai.port}`;
      const texte = `${hote} renvoie vers une autre adresse : indiquez directement celle du serveur dans Réglages › Accès à Orvane.`;
      await expect(testerCompatible(`http://${hote}/v1`, '')).rejects.toThrow(texte);
      expect((await envoyer('vllm', 'meta-llama/Llama-3.1-8B-Instruct', { adresse: `http://${hote}/v1` })).erreur?.message).toBe(texte);
      expect(cible.requetes).toEqual([]);
    } finally {
      await relai.fermer();
    }
  });
});

describe('a name over plain http is placed by the addresses it stands for', () => {
  it.each([
    ['a private address', ['10.0.0.7'], null],
    ['this computer', ['127.0.0.1', '::1'], null],
    ['a public address', ['203.0.113.9'], 'gpu.entreprise.example est sur Internet : utilisez une adresse en https'],
    ['one public address among private ones', ['10.0.0.7', '203.0.113.9'], 'gpu.entreprise.example est sur Internet'],
    ['no address at all', [], 'Le nom gpu.entreprise.example est introuvable. Vérifiez l’adresse du serveur.'],
  ])('%s: %j', async (_nom, ips, refus) => {
    const client = vi.fn<ClientHttp>(async () => new Response(JSON.stringify({ data: [{ id: 'm' }] }), { headers: { 'Content-Type': 'application/json' } }));
    const resoudre = vi.fn(async () => ips);
    configurerFournisseurs({ fetch: client, resoudre });
    const essai = testerCompatible('http://gpu.entreprise.example/v1', '');
    if (refus) {
      await expect(essai).rejects.toThrow(refus);
      expect(client).not.toHaveBeenCalled();
    } else {
      await expect(essai).resolves.toMatchObject({ adresse: 'http://gpu.entreprise.example/v1' });
    }
    expect(resoudre).toHaveBeenCalledWith('gpu.entreprise.example');
  });

  it('a name over https is not resolved: it is named as it is', async () => {
    const resoudre = vi.fn(async () => ['203.0.113.9']);
    configurerFournisseurs({ fetch: async () => new Response(JSON.stringify({ data: [{ id: 'm' }] })), resoudre });
    await expect(testerCompatible('https://llm.entreprise.example/v1', '')).resolves.toMatchObject({ modeles: [{ id: 'm', nom: 'm' }] });
    expect(resoudre).not.toHaveBeenCalled();
  });

  it('a name the resolver cannot find', async () => {
    configurerFournisseurs({ fetch: vi.fn<ClientHttp>(), resoudre: () => Promise.reject(Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' })) });
    await expect(testerCompatible('http://gpu-box:11434', '')).rejects.toThrow('Le nom gpu-box:11434 est introuvable.');
  });
});

describe('answers', () => {
  it('streams the answer, and sends the model, the messages, the stop markers and no key header', async () => {
    const r = await envoyer('ollama', 'llama3.2:latest');
    expect(r).toEqual({ pieces: ['Bon', 'jour'], texte: 'Bonjour' });
    const q = serveurs.ollama.requetes.at(-1);
    expect(q?.chemin).toBe('/v1/chat/completions');
    expect(q?.corps).toEqual({ model: 'llama3.2:latest', messages: MESSAGES, stream: true, stop: ['<<<TEXTE>>>', '<<<FIN>>>'] });
    expect(q?.entetes.authorization).toBeUndefined();
    expect(q?.entetes.accept).toBe('text/event-stream');
  });

  it('a usage chunk with no choice ends a complete answer (vLLM)', async () => {
    serveurs.vllm.repondre(fluxServeur('vllm', ['Bon', 'jour'], { usage: true }));
    expect(await envoyer('vllm', 'meta-llama/Llama-3.1-8B-Instruct')).toEqual({ pieces: ['Bon', 'jour'], texte: 'Bonjour' });
  });

  it('reasoning sent in reasoning_content deltas is never shown (llama.cpp)', async () => {
    serveurs.llamacpp.repondre(fluxServeur('llamacpp', ['Bonjour.'], { raisonnement: ['Je dois ', 'corriger.'], usage: true }));
    expect(await envoyer('llamacpp', 'gemma-3-4b-it-Q4_K_M.gguf', { adresse: serveurs.llamacpp.url })).toEqual({ pieces: ['Bonjour.'], texte: 'Bonjour.' });
  });

  it('reasoning blocks split across pieces are never shown, nor the blank lines after them (LM Studio)', async () => {
    serveurs.lmstudio.repondre(fluxServeur('lmstudio', ['<thi', 'nk>Je dois corr', 'iger le texte.</th', 'ink>\n\nBon', 'jour <', 'b>', '.']));
    const r = await envoyer('lmstudio', 'qwen/qwen3-8b');
    expect(r.texte).toBe('Bonjour <b>.');
    expect(r.pieces.join('')).toBe('Bonjour <b>.');
    expect(r.pieces.join('|')).not.toMatch(/think|corr|iger/);
  });

  it('an answer that is all reasoning is an empty answer', async () => {
    serveurs.lmstudio.repondre(fluxServeur('lmstudio', ['<think>Je réfléchis', ' encore…']));
    const r = await envoyer('lmstudio', 'qwen/qwen3-8b');
    expect(r.erreur?.message).toBe(`${serveurs.lmstudio.hote} n’a renvoyé aucune réponse. Réessayez, ou choisissez un autre modèle dans Réglages › Accès à Orvane.`);
    expect(r.pieces).toEqual([]);
  });

  it('finish_reason "length" is a cut answer, although text was shown', async () => {
    serveurs.ollama.repondre(fluxServeur('ollama', ['Bon', 'jour'], { fin: 'length' }));
    const r = await envoyer('ollama', 'llama3.2:latest');
    expect(r.pieces).toEqual(['Bon', 'jour']);
    expect(r.erreur?.message).toBe(`Réponse de ${serveurs.ollama.hote} coupée : elle dépassait la longueur maximale. Sélectionnez une partie plus courte du texte, puis relancez.`);
  });

  it('a server that ignores streaming answers the whole completion at once', async () => {
    serveurs.vllm.repondre(reponseEntiere('<think>hmm</think>Bonjour.'));
    expect(await envoyer('vllm', 'meta-llama/Llama-3.1-8B-Instruct')).toEqual({ pieces: ['Bonjour.'], texte: 'Bonjour.' });
  });

  it('an error inside the stream names the server', async () => {
    serveurs.llamacpp.repondre(brut([ligneChat('Bon'), `data: ${JSON.stringify({ error: { code: 500, message: 'slot unavailable', type: 'server_error' } })}\n\n`]));
    const r = await envoyer('llamacpp', 'x', { adresse: serveurs.llamacpp.url });
    expect(r.erreur?.message).toBe(`Erreur ${serveurs.llamacpp.hote} pendant la réponse : slot unavailable`);
  });

  it.each([
    ['ollama', 'llama3', 'fr', 'Le modèle llama3 n’est pas installé sur ce serveur : ollama pull llama3'],
    ['ollama', 'llama3', 'en', 'The model llama3 is not installed on this server: ollama pull llama3'],
    ['vllm', 'llama-70b', 'fr', 'Le modèle llama-70b n’est pas disponible sur {hote} : chargez-le sur le serveur, ou choisissez-en un autre dans Réglages › Accès à Orvane.'],
    ['lmstudio', 'phi-4', 'en', 'The model phi-4 is not available on {hote}: load it on the server, or choose another one in Settings › Orvane access.'],
  ] as const)('%s, model %s not there (%s)', async (genre, modele, langue, texte) => {
    definir(langue);
    const r = await envoyer(genre, modele);
    expect(r.erreur?.message).toBe(texte.replace('{hote}', serveurs[genre].hote));
  });

  it.each(['llamacpp', 'vllm', 'lmstudio'] as const)('%s: a text beyond the model’s context, in both languages', async (genre) => {
    const s = serveurs[genre];
    const modele = s.modeles[0] as string;
    const adresse = genre === 'llamacpp' ? s.url : `${s.url}/v1`;
    s.repondre(contexteDepasse(genre), contexteDepasse(genre));
    expect((await envoyer(genre, modele, { adresse })).erreur?.message).toBe(
      `Texte trop long pour le contexte du modèle ${modele} : sélectionnez une partie plus courte, ou chargez le modèle avec un contexte plus grand sur le serveur.`,
    );
    definir('en');
    expect((await envoyer(genre, modele, { adresse })).erreur?.message).toBe(
      `Text too long for the context of the model ${modele}: select a shorter part, or load the model with a larger context on the server.`,
    );
  });

  it('a server that stopped meanwhile: the action’s own words', async () => {
    const port = await portLibre();
    const r = await envoyer('ollama', 'llama3.2:latest', { adresse: `http://127.0.0.1:${port}/v1` });
    expect(r.erreur?.message).toBe(`Aucun serveur ne répond à 127.0.0.1:${port} : démarrez Ollama ou LM Studio, puis réessayez.`);
  });

  it('the key is never shown, even when the server quotes it', async () => {
    const client: ClientHttp = async () => new Response(JSON.stringify({ error: { message: `bad request for key ${CLE_PASSERELLE}` } }), { status: 400 });
    configurerFournisseurs({ fetch: client });
    const r = await envoyer('ollama', 'm', { adresse: 'http://127.0.0.1:9/v1', cle: CLE_PASSERELLE });
    expect(r.erreur?.message).toBe('Erreur 127.0.0.1:9 (400) bad request for key ***');
  });
});
