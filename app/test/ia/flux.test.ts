/*
 * Exercises the readers that turn a streamed body into text: bytes are cut into lines, data lines
 * are parsed, each piece of text goes to a callback, and the joined text is returned or an error
 * thrown. Fake bodies deliver chosen chunks and record how far they were pulled and whether they
 * were cancelled, which shows when a reader stops. The name passed to the chat-completions reader
 * decides its strictness: with a provider name the end of the answer is judged, with null the text
 * is returned as it came. The Anthropic reader judges in both cases. Error sentences depend on the
 * current language, which is shared state reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { InterruptionRelais, LIGNE_MAX, lignes, lireFluxAnthropic, lireFluxSSE, REPONSE_MAX, verifierFin, type ReponseFlux } from '../../src/flux';
import { definir } from '../../src/ui/textes';

const enc = new TextEncoder();

/** A response whose body gives exactly these chunks, and records how far it was read. */
function reponseDe(chunks: readonly (string | Uint8Array)[]): ReponseFlux & { tires: number; annule: boolean } {
  // Strings become UTF-8, while byte arrays pass through untouched, so a test can hand over half a
  // character.
  const octets = chunks.map((c) => (typeof c === 'string' ? enc.encode(c) : c));
  // The object exists before its stream because the stream's callbacks write into it. The same
  // object is returned, so a test reads the final counters after the reader has finished.
  const r = {
    tires: 0,
    annule: false,
    body: null as ReadableStream<Uint8Array> | null,
  };
  let i = 0;
  r.body = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0, this runs only when the reader asks for a chunk. The default
      // mark of 1 would fetch one chunk ahead, and the exact counts expected of tires would no
      // longer hold.
      pull(ctrl) {
        const c = octets[i++];
        // Reading past the end of the array gives undefined, which closes the stream. An empty
        // byte array is not undefined, so it is still delivered as a chunk.
        if (c === undefined) ctrl.close();
        else {
          // Counts delivered chunks only; the pull that closes the stream is left out.
          r.tires++;
          ctrl.enqueue(c);
        }
      },
      // A stream calls this only if it is cancelled while still open. A true annule therefore
      // means that the reader gave up before the body had closed.
      cancel() {
        r.annule = true;
      },
    },
    { highWaterMark: 0 },
  );
  return r;
}

/** Cuts bytes at the given offsets. */
function decouper(octets: Uint8Array, coupes: readonly number[]): Uint8Array[] {
  // Duplicates and offsets at or beyond the ends are dropped, so no empty slice appears between
  // cuts. The numeric comparison matters, since the default sort would put 10 before 9. With 10
  // bytes and cuts 7, 3, 7, 12, this leaves 3 and 7.
  const bornes = [...new Set(coupes)].filter((c) => c > 0 && c < octets.length).sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let debut = 0;
  // The total length serves as the last bound, so the tail is always emitted: cuts 3 and 7 on 10
  // bytes give 0–3, 3–7 and 7–10. Empty input gives one empty chunk.
  for (const b of [...bornes, octets.length]) {
    out.push(octets.slice(debut, b));
    debut = b;
  }
  return out;
}

/**
 * The content is typed unknown so that tests can send a list of parts as well as a text. A null
 * fin means that the answer goes on.
 */
const chat = (contenu: unknown, fin: string | null = null): string =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: contenu }, finish_reason: fin }] })}\n\n`;
/**
 * The type is written on the event line and again inside the data. The reader can work from the
 * data alone, as the case of an error that is not an object shows, since it sends no event line.
 */
const anth = (type: string, d: Record<string, unknown> = {}): string =>
  `event: ${type}\ndata: ${JSON.stringify({ type, ...d })}\n\n`;
const texteAnth = (text: string): string => anth('content_block_delta', { index: 0, delta: { type: 'text_delta', text } });

/**
 * Returns success and failure alike as values, so a test can check which pieces had already been
 * handed over when the reading failed.
 */
async function lire(
  lecteur: typeof lireFluxSSE,
  chunks: readonly (string | Uint8Array)[],
  nom: string | null,
): Promise<{ pieces: string[]; texte?: string; erreur?: unknown }> {
  const pieces: string[] = [];
  try {
    const texte = await lecteur(reponseDe(chunks), (p) => pieces.push(p), nom);
    return { pieces, texte };
  } catch (erreur) {
    return { pieces, erreur };
  }
}

// Most expected errors are compared as French sentences, and some tests below switch to English.
beforeEach(() => {
  definir('fr');
});
afterEach(() => {
  definir('fr');
});

describe('line splitting', () => {
  // Mixes LF and CRLF endings with comments and other fields that must give nothing. The last chat
  // line has an empty content, which must not be reported as a piece, so four pieces are expected
  // from five chat lines.
  const flux = [
    ': keep-alive\n\n',
    chat('Bon'),
    'event: ping\r\ndata: {"type":"ping"}\r\n\r\n',
    chat('jour, ça'),
    chat(' coûte 5 €'),
    'id: 7\nretry: 1000\n\n',
    chat(' 😀'),
    chat('', 'stop'),
    'data: [DONE]\n\n',
  ].join('');
  const attendu = ['Bon', 'jour, ça', ' coûte 5 €', ' 😀'];
  const octets = enc.encode(flux);

  it('gives the same pieces whatever the chunk boundaries, even inside a character', async () => {
    // Every single cut point, including each byte of "ç", "û", "€" and the emoji.
    for (let c = 1; c < octets.length; c++) {
      const { pieces, texte } = await lire(lireFluxSSE, decouper(octets, [c]), 'Mistral');
      // The label carries the offset, so that a failing cut can be replayed alone.
      expect(pieces, `cut at ${c}`).toEqual(attendu);
      expect(texte).toBe(attendu.join(''));
    }
  });

  it('gives the same pieces for random multi-cut chunkings', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: octets.length - 1 }), { maxLength: 40 }), async (coupes) => {
        // The random offsets may repeat and come in any order; decouper sorts and merges them, so
        // every case is a valid chunking of the same bytes.
        const { pieces } = await lire(lireFluxSSE, decouper(octets, coupes), 'Mistral');
        expect(pieces).toEqual(attendu);
      }),
      { numRuns: 150 },
    );
  });

  it('gives the same pieces in 1-byte chunks', async () => {
    // Here each multi-byte character is split at all its inner boundaries at once: "€" arrives in
    // three chunks and the emoji in four. The decoder must keep its state over several reads.
    const { pieces } = await lire(lireFluxSSE, [...octets].map((b) => Uint8Array.of(b)), null);
    expect(pieces).toEqual(attendu);
  });

  it.each([
    ['a comment', ': keep-alive\n'],
    ['an event name', 'event: ping\n'],
    ['an identifier', 'id: 42\n'],
    ['a blank line', '\n'],
    ['a data field without its colon', 'data {"choices":[{"delta":{"content":"x"}}]}\n'],
    ['an indented data line', `   ${chat('Salut')}`],
  ])('%s gives no piece unless it is a data line', async (_cas, ligne) => {
    const { pieces } = await lire(lireFluxSSE, [ligne, chat('ok'), 'data: [DONE]\n'], null);
    // The expectation is worked out from the row itself: only the indented line starts with
    // "data:" once trimmed, so only that row adds "Salut". The field without its colon fails the
    // same check.
    expect(pieces).toEqual(ligne.trim().startsWith('data:') ? ['Salut', 'ok'] : ['ok']);
  });

  it('drops a last data line that has no final line feed', async () => {
    // Trimming removes both line feeds. The JSON is complete, yet the line never ended, so it must
    // be dropped rather than parsed.
    const dernier = chat('perdu').trimEnd();
    const { pieces, texte } = await lire(lireFluxSSE, [chat('gardé'), dernier], null);
    expect(pieces).toEqual(['gardé']);
    expect(texte).toBe('gardé');
  });

  it('drops a line of almost 1 MiB without a line feed at the end', async () => {
    // The prefix is 7 characters, so the line comes to LIGNE_MAX - 9, just below the cap. It must
    // be held in memory without being refused, then dropped because it never ends.
    const enorme = 'data: "' + 'x'.repeat(LIGNE_MAX - 16);
    const morceaux: string[] = [];
    for (let i = 0; i < enorme.length; i += 4096) morceaux.push(enorme.slice(i, i + 4096));
    const { pieces, erreur } = await lire(lireFluxSSE, [chat('avant'), ...morceaux], 'OpenAI');
    expect(pieces).toEqual(['avant']);
    // No error even with a provider name: "avant" counts as an answer, and a missing finish reason
    // is accepted.
    expect(erreur).toBeUndefined();
  });

  it('goes on after a data line of almost 1 MiB that is not JSON once it ends', async () => {
    // Nine below the cap before its line feed, so this line is accepted by length and reaches the
    // JSON parser, where it fails. The following piece proves that such a line is skipped and the
    // buffer emptied.
    const enorme = 'data: {' + 'y'.repeat(LIGNE_MAX - 16) + '\n';
    const morceaux: string[] = [];
    for (let i = 0; i < enorme.length; i += 65536) morceaux.push(enorme.slice(i, i + 65536));
    const { pieces, texte } = await lire(lireFluxSSE, [...morceaux, chat('après'), 'data: [DONE]\n'], 'OpenAI');
    expect(pieces).toEqual(['après']);
    expect(texte).toBe('après');
  });

  // A line past the cap, arriving without a line feed, inside one chunk after a line feed, or
  // before its line feed in the same chunk: refused as soon as it passes, the rest never read.
  it.each([
    ['in pieces without a line feed', ['data: "', ...Array.from({ length: 40 }, () => 'x'.repeat(64 * 1024))]],
    ['after a line feed in one chunk', [chat('avant') + 'data: "' + 'x'.repeat(LIGNE_MAX + 1)]],
    ['ending in a later chunk', ['data: "' + 'x'.repeat(LIGNE_MAX), 'x"\n', chat('après')]],
  ])('refuses a line longer than 1 MiB %s, for the relay and for a provider', async (_cas, chunks) => {
    for (const nom of [null, 'OpenAI']) {
      // A new response for each name, since a stream that has been read and cancelled cannot be
      // used again.
      const r = reponseDe(chunks);
      // A success is turned into undefined, which cannot match the expected error, so a reader
      // that wrongly accepts the line fails the test.
      const erreur = await lireFluxSSE(r, () => undefined, nom).then(() => undefined, (e: unknown) => e);
      expect(erreur).toMatchObject({ code: 'FLUX_ILLISIBLE', message: 'Réponse illisible : le service d’IA a envoyé des données mal formées. Réessayez.' });
      expect(r.tires).toBeLessThan(chunks.length + 1);
      // Cancellation is recorded only on an open stream, so the refusal came before the reader had
      // learnt of the end, even when the whole line was in a single chunk.
      expect(r.annule).toBe(true);
    }
  });

  it.each([
    ['a chat-completions', lireFluxSSE, (p: string) => chat(p)],
    ['an Anthropic', lireFluxAnthropic, (p: string) => texteAnth(p)],
  ])('refuses %s answer longer than its cap and stops reading', async (_cas, lecteur, ligne) => {
    // At 64 KiB, each line stays far below the cap for one line, so only the cap on the whole
    // answer can be what stops the reading.
    const piece = 'z'.repeat(64 * 1024);
    // The first REPONSE_MAX / piece.length pieces fill the cap exactly; the 8 more make sure that
    // something is left unread when the reader refuses.
    const chunks = Array.from({ length: REPONSE_MAX / piece.length + 8 }, () => ligne(piece));
    const r = reponseDe(chunks);
    let recues = 0;
    const erreur = await lecteur(r, () => (recues += 1), 'Mistral').then(() => undefined, (e: unknown) => e);
    expect(erreur).toMatchObject({ code: 'REPONSE_TROP_LONGUE' });
    // Reaching the cap exactly is allowed; the piece that would pass it is refused before the
    // callback sees it. This equality also requires REPONSE_MAX to be a multiple of 64 KiB.
    expect(recues).toBe(REPONSE_MAX / piece.length);
    expect(r.annule).toBe(true);
  });

  it('names the caps in English too', async () => {
    definir('en');
    const { erreur } = await lire(lireFluxSSE, ['data: ' + 'x'.repeat(LIGNE_MAX + 1)], null);
    expect((erreur as Error).message).toBe('Unreadable answer: the AI service sent malformed data. Try again.');
    // Together the 65 pieces hold 4,259,840 characters, which has to exceed REPONSE_MAX for this
    // text to appear.
    const { erreur: longue } = await lire(lireFluxSSE, Array.from({ length: 65 }, () => chat('z'.repeat(64 * 1024))), null);
    expect((longue as Error).message).toBe('Answer too long: it exceeds what Orvane can show. Select a shorter part of the text, then try again.');
  });

  it('stops reading and cancels the body on the stop line', async () => {
    const r = reponseDe([chat('un'), 'data: [DONE]\n\n', chat('deux'), chat('trois')]);
    const pieces: string[] = [];
    await expect(lireFluxSSE(r, (p) => pieces.push(p), null)).resolves.toBe('un');
    expect(pieces).toEqual(['un']);
    expect(r.annule).toBe(true);
    // The first piece and the stop line were pulled, the other two chunks never. Waiting for the
    // server to close would make this 4.
    expect(r.tires).toBe(2);
  });

  it('treats a response without a body as an empty stream', async () => {
    // Without a name, an absent body is simply an empty text. With one, the same emptiness reaches
    // the end checks and becomes an error.
    await expect(lireFluxSSE({ body: null }, () => undefined, null)).resolves.toBe('');
    await expect(lireFluxSSE({ body: null }, () => undefined, 'Mistral')).rejects.toThrow(
      'Mistral n’a renvoyé aucune réponse. Réessayez, ou choisissez un autre modèle dans Réglages › Accès à Orvane.',
    );
  });
});

describe('data lines against the plain algorithm', () => {
  /** Decode everything, split at line feeds, trim, keep data lines; the unfinished tail is dropped. */
  function reference(octets: Uint8Array): string[] {
    // Decoding in one go sets the standard: broken sequences become replacement characters and a
    // leading byte order mark disappears. The streaming decoder must give the same result wherever
    // the chunks are cut.
    const texte = new TextDecoder().decode(octets);
    const morceaux = texte.split('\n');
    // The last element is whatever follows the final line feed: an unfinished line, or an empty
    // string if the text ends with a line feed. Both are dropped.
    morceaux.pop();
    return morceaux
      .map((l) => l.trim())
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).trim());
  }

  async function recues(chunks: Uint8Array[]): Promise<string[]> {
    const out: string[] = [];
    // Returning false lets the reading continue, so all data lines are collected and the list can
    // be compared with the reference.
    await lignes(reponseDe(chunks), (d) => {
      out.push(d);
      return false;
    }, null);
    return out;
  }

  // Fragments that stress the decoder and the trimming: broken sequences, CR, Unicode spaces, BOM.
  const fragments = [
    'data:', 'data: ', ' data:', '\n', '\r\n', '\r', 'x', '{"a":1}', 'é', '€', '😀', '\u00a0', '\u2028', '\ufeff', '\t', ' ', ':',
  ].map((f) => enc.encode(f));
  // None of these is valid UTF-8 by itself, but a neighbouring fragment can change how one is
  // decoded. That is why the expected result comes from the reference and not from a fixed list.
  const casses = [[0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x98], [0x80], [0xff], [0xed, 0xa0, 0x80]].map((b) => Uint8Array.from(b));
  const octetsArb = fc
    .array(fc.oneof(fc.constantFrom(...fragments), fc.constantFrom(...casses)), { maxLength: 60 })
    .map((parts) => {
      // The initial 0 lets an empty list of parts give an empty array; without it, reduce would
      // throw.
      const tout = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let i = 0;
      for (const p of parts) {
        tout.set(p, i);
        i += p.length;
      }
      return tout;
    });

  it('gives the same data as decoding the whole body at once, for any bytes and any chunking', async () => {
    await fc.assert(
      fc.asyncProperty(octetsArb, fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 20 }), async (octets, coupes) => {
        // A body has at most 60 fragments of up to 7 bytes, so 420 bytes, and cuts are drawn up to
        // 400. Those beyond a shorter body are dropped by decouper.
        expect(await recues(decouper(octets, coupes))).toEqual(reference(octets));
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ['a no-break space before the field', '\u00a0data: {"x":1}\n', ['{"x":1}']],
    ['a byte order mark at the start', '\ufeffdata: 1\n', ['1']],
    ['Unicode spaces around the data', 'data:\u2028 "v"\u00a0\r\n', ['"v"']],
    ['a field that only starts like data', 'dat: 1\ndatum: 2\n', []],
  ])('%s', async (_cas, texte, attendu) => {
    // The text arrives in one chunk, so these cases depend on trimming and on the field name
    // alone, not on chunking.
    expect(await recues([enc.encode(texte)])).toEqual(attendu);
  });

  it('a chunk that is not bytes is a failure of the stream', async () => {
    // The cast only quiets the type checker: a default stream accepts any value, so the fault
    // shows when the reader tries to decode it. The stream is never closed, so the reader must
    // fail on the chunk itself instead of waiting for more.
    const r: ReponseFlux = {
      body: new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue('data: 1\n' as unknown as Uint8Array);
        },
      }),
    };
    await expect(lireFluxSSE(r, () => undefined, 'Mistral')).rejects.toMatchObject({ code: 'COUPURE' });
    // Without a name, the original TypeError comes out unchanged; with one, as above, it is
    // reported as a cut connection.
    await expect(lignes({ body: new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(7 as unknown as Uint8Array) }) }, () => false, null)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('chat-completions reader', () => {
  it('joins a content given as a list of parts into one piece', async () => {
    // The image part has no text and adds nothing. The two texts come from one data line, so the
    // callback must run once with "Bonjour", not twice.
    const parts = [{ type: 'text', text: 'Bon' }, { type: 'text', text: 'jour' }, { type: 'image' }];
    const { pieces, texte } = await lire(lireFluxSSE, [chat(parts), 'data: [DONE]\n'], 'Gemini');
    expect(pieces).toEqual(['Bonjour']);
    expect(texte).toBe('Bonjour');
  });

  it.each([
    ['data that is not JSON', 'data: {"choices":[{"delta":'],
    ['a JSON number', 'data: 42'],
    ['JSON null', 'data: null'],
    ['choices that are not a list', 'data: {"choices":{"0":{"delta":{"content":"x"}}}}'],
    ['a first choice that is not an object', 'data: {"choices":["x"]}'],
    ['a delta that is a text', 'data: {"choices":[{"delta":"x"}]}'],
    ['a content that is a number', 'data: {"choices":[{"delta":{"content":7}}]}'],
    ['an empty list', 'data: []'],
    ['an empty data field', 'data:'],
    ['an error that is zero', 'data: {"error":0,"choices":[{"delta":{"content":"z"}}]}'],
  ])('skips %s without failing', async (_cas, ligne) => {
    // The odd line stands between two good ones, so "b" proves that the reading went on after it.
    // Since a provider name is given, it also shows that the odd line does not spoil the end
    // checks.
    const { pieces, texte, erreur } = await lire(lireFluxSSE, [chat('a'), `${ligne}\n`, chat('b', 'stop'), 'data: [DONE]\n'], 'DeepSeek');
    expect(erreur).toBeUndefined();
    // Only the last case has content beside its falsy error.
    expect(pieces).toEqual(ligne.includes('"z"') ? ['a', 'z', 'b'] : ['a', 'b']);
    expect(texte).toBe(pieces.join(''));
  });

  // The reason comes with an empty content, so it adds no piece and the text before it decides
  // whether there was an answer.
  const fin = (raison: string): string => chat('', raison);
  it.each([
    ['finish reason "length" after text', [chat('Début'), fin('length'), 'data: [DONE]\n'], 'Réponse de Mistral coupée : elle dépassait la longueur maximale. Sélectionnez une partie plus courte du texte, puis relancez.'],
    ['finish reason "content_filter"', [chat('Hm'), fin('content_filter')], 'Mistral a refusé de traiter ce texte (filtre de sécurité du fournisseur). Reformulez ou choisissez un autre fournisseur.'],
    ['finish reason "safety"', [chat('Hm'), fin('safety')], 'Mistral a refusé de traiter ce texte (filtre de sécurité du fournisseur). Reformulez ou choisissez un autre fournisseur.'],
    ['only [DONE]', ['data: [DONE]\n'], 'Mistral n’a renvoyé aucune réponse. Réessayez, ou choisissez un autre modèle dans Réglages › Accès à Orvane.'],
    ['only white space', [chat(' \n '), fin('stop')], 'Mistral n’a renvoyé aucune réponse. Réessayez, ou choisissez un autre modèle dans Réglages › Accès à Orvane.'],
    ['an error object', [chat('x'), 'data: {"error":{"message":"Service tendu","code":503}}\n', chat('y')], 'Erreur Mistral pendant la réponse : Service tendu'],
    ['an error given as a list (Gemini)', ['data: [{"error":{"code":429,"message":"Quota dépassé","status":"RESOURCE_EXHAUSTED"}}]\n'], 'Erreur Mistral pendant la réponse : Quota dépassé'],
    ['an error that is a number', ['data: {"error":500}\n'], 'Erreur Mistral pendant la réponse : 500'],
    ['an error that is a text', ['data: {"error":"en panne"}\n'], 'Erreur Mistral pendant la réponse : en panne'],
    ['an error before a "length" finish', [fin('length'), 'data: {"error":{"message":"boum"}}\n'], 'Erreur Mistral pendant la réponse : boum'],
    ['Mistral\'s "model_length" after text', [chat('Début'), fin('model_length'), 'data: [DONE]\n'], 'Réponse de Mistral coupée : elle dépassait la longueur maximale. Sélectionnez une partie plus courte du texte, puis relancez.'],
    ['Mistral\'s "error" after text', [chat('Début'), fin('error'), 'data: [DONE]\n'], 'Mistral a interrompu sa réponse sur une erreur. Réessayez.'],
    ['DeepSeek\'s "insufficient_system_resource" after text', [chat('Début'), fin('insufficient_system_resource'), 'data: [DONE]\n'], 'Mistral est momentanément indisponible. Réessayez.'],
  ])('with a name, %s fails with its finished text', async (_cas, chunks, message) => {
    // One name is used for every row, including reasons particular to other services: the reader
    // judges the reason whatever the provider. An error received after a "length" reason still
    // wins over it.
    const { erreur } = await lire(lireFluxSSE, chunks, 'Mistral');
    expect(erreur).toBeInstanceOf(Error);
    expect((erreur as Error).message).toBe(message);
  });

  it.each([
    ['stop', 'Fin.'],
    ['stop_sequence', 'Fin.'],
    ['something new', 'Fin.'],
  ])('with a name, finish reason "%s" and text is a success', async (raison, texte) => {
    // Unknown reasons pass, since only the listed ones are failures. No stop line is sent either:
    // the closing of the body is enough to end the answer.
    await expect(lire(lireFluxSSE, [chat(texte), chat('', raison)], 'OpenAI')).resolves.toMatchObject({ texte });
  });

  it.each([
    ['only [DONE]', ['data: [DONE]\n'], ''],
    ['an error object', [chat('déjà'), 'data: {"error":{"message":"x"}}\n', chat('jamais')], 'déjà'],
    ['finish reason "length"', [chat('coupé'), chat('', 'length')], 'coupé'],
    ['no end at all', [chat('sans fin')], 'sans fin'],
  ])('without a name (relay), %s is not judged', async (_cas, chunks, texte) => {
    // No row yields more than one piece, so the expected list follows from the text. The error
    // object still ends the reading, which is why "jamais" is missing, but it is not thrown.
    await expect(lire(lireFluxSSE, chunks, null)).resolves.toEqual({ pieces: texte ? [texte] : [], texte });
  });

  it.each([
    ['code and message inside the field', '{"orvane_erreur":{"code":"MODELE_MUET","message":"Le modèle ne répond plus."}}', 'MODELE_MUET', 'Le modèle ne répond plus.'],
    ['code and message beside the field', '{"orvane_erreur":true,"code":"COUPURE_MODELE","message":"Connexion au modèle perdue."}', 'COUPURE_MODELE', 'Connexion au modèle perdue.'],
    ['neither', '{"orvane_erreur":"oui"}', 'REPONSE_INTERROMPUE', 'Réponse interrompue. Réessayez.'],
  ])('a relay interruption with %s throws it and stops reading', async (_cas, ligne, code, message) => {
    const r = reponseDe([chat('Début'), `data: ${ligne}\n`, chat('suite'), 'data: [DONE]\n']);
    const pieces: string[] = [];
    // If the reader resolved instead, err would be the returned text, and the instance check below
    // would fail.
    const err = await lireFluxSSE(r, (p) => pieces.push(p), null).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InterruptionRelais);
    expect(err).toMatchObject({ code, message, interruption: true });
    // The piece before the interruption has already reached the callback and is not taken back.
    expect(pieces).toEqual(['Début']);
    expect(r.annule).toBe(true);
  });

  it('an interruption wins over the end checks of a provider', async () => {
    // No text was received, so the end check for an empty answer would apply too. The interruption
    // is thrown during the reading, before that check.
    const { erreur } = await lire(lireFluxSSE, ['data: {"orvane_erreur":{"code":"X"}}\n'], 'Mistral');
    expect(erreur).toMatchObject({ code: 'X', interruption: true });
  });

  it('speaks English after the language changes', async () => {
    definir('en');
    const { erreur } = await lire(lireFluxSSE, [chat('a'), chat('', 'length')], 'Gemini');
    expect((erreur as Error).message).toBe(
      'Gemini response cut off: it exceeded the maximum length. Select a shorter part of the text, then try again.',
    );
    const vide = await lire(lireFluxSSE, ['data: {"orvane_erreur":1}\n'], null);
    expect((vide.erreur as Error).message).toBe('Answer interrupted. Please try again.');
  });
});

describe('Anthropic reader', () => {
  // Events that carry no answer text: opening, ping, thinking, signature and partial JSON. Placed
  // before other events, they check that none of them counts as an answer.
  const debut = [
    anth('message_start', { message: { id: 'm', content: [] } }),
    anth('ping'),
    anth('content_block_delta', { index: 0, delta: { type: 'thinking_delta', thinking: 'hmm' } }),
    anth('content_block_delta', { index: 0, delta: { type: 'signature_delta', signature: 's' } }),
    anth('content_block_delta', { index: 0, delta: { type: 'input_json_delta', partial_json: '{' } }),
  ];

  it('gives the text deltas only and stops at message_stop', async () => {
    const r = reponseDe([
      ...debut,
      texteAnth('Bon'),
      texteAnth(''),
      texteAnth('jour'),
      anth('message_delta', { delta: { stop_reason: 'end_turn' } }),
      anth('message_stop'),
      texteAnth('après la fin'),
    ]);
    const pieces: string[] = [];
    // The empty delta gives no piece, and the text after message_stop is neither delivered nor
    // joined.
    await expect(lireFluxAnthropic(r, (p) => pieces.push(p), 'Claude')).resolves.toBe('Bonjour');
    expect(pieces).toEqual(['Bon', 'jour']);
    expect(r.annule).toBe(true);
  });

  it.each([
    ['a refusal', [texteAnth('Je'), anth('message_delta', { delta: { stop_reason: 'refusal' } }), anth('message_stop')], 'Claude a refusé de traiter ce texte (filtre de sécurité du fournisseur). Reformulez ou choisissez un autre fournisseur.'],
    ['max_tokens', [texteAnth('Long'), anth('message_delta', { delta: { stop_reason: 'max_tokens' } })], 'Réponse de Claude coupée : elle dépassait la longueur maximale. Sélectionnez une partie plus courte du texte, puis relancez.'],
    ['a full context window', [texteAnth('Long'), anth('message_delta', { delta: { stop_reason: 'model_context_window_exceeded' } }), anth('message_stop')], 'Réponse de Claude coupée : elle dépassait la longueur maximale. Sélectionnez une partie plus courte du texte, puis relancez.'],
    ['an overload', [texteAnth('a'), anth('error', { error: { type: 'overloaded_error', message: 'Overloaded' } })], 'Claude est surchargé. Réessayez dans un instant.'],
    ['another error', [anth('error', { error: { type: 'api_error', message: 'Internal server error' } })], 'Erreur Claude : Internal server error'],
    ['an error without message', [anth('error', { error: { type: 'api_error' } })], 'Erreur Claude : réponse interrompue'],
    ['an error that is not an object', ['data: {"type":"error","error":7}\n'], 'Erreur Claude : réponse interrompue'],
    ['nothing but thinking', [anth('message_delta', { delta: { stop_reason: 'end_turn' } }), anth('message_stop')], 'Claude n’a renvoyé aucune réponse. Réessayez, ou choisissez un autre modèle dans Réglages › Accès à Orvane.'],
  ])('%s fails with its finished text, named Claude by default', async (_cas, suite, message) => {
    // The null name does not switch the checks off here, unlike in the chat-completions reader:
    // this reader falls back to Claude and judges the end. The case with only a reason shows that
    // thinking alone is an empty answer.
    const { erreur } = await lire(lireFluxAnthropic, [...debut, ...suite], null);
    expect((erreur as Error).message).toBe(message);
  });

  it('an error event stops reading', async () => {
    // The error has a type and no message, so the overload sentence must be chosen by type alone.
    const r = reponseDe([texteAnth('a'), anth('error', { error: { type: 'overloaded_error' } }), texteAnth('b')]);
    const pieces: string[] = [];
    await expect(lireFluxAnthropic(r, (p) => pieces.push(p), 'Claude')).rejects.toThrow('Claude est surchargé');
    expect(pieces).toEqual(['a']);
  });

  it.each(['stop_sequence', 'end_turn', 'pause_turn'])('stop reason "%s" with text and no message_stop is a success', async (raison) => {
    // The body closes without message_stop. As long as there is text and the reason is not a
    // failing one, that is a complete answer.
    const { texte } = await lire(lireFluxAnthropic, [texteAnth('Voilà'), anth('message_delta', { delta: { stop_reason: raison } })], 'Claude');
    expect(texte).toBe('Voilà');
  });

  it('skips data that is not JSON or not an object', async () => {
    const { texte } = await lire(lireFluxAnthropic, ['data: {oops\n', 'data: [1,2]\n', 'data: "x"\n', texteAnth('ok'), anth('message_stop')], 'Claude');
    expect(texte).toBe('ok');
  });
});

describe('network cuts', () => {
  // Delivers one chunk, then fails on a later pull. The two steps matter: putting a stream in
  // error discards what is still queued, so failing in the same pull could lose the first chunk.
  function casse(erreur: unknown, avant: string): ReponseFlux {
    let fait = false;
    return {
      body: new ReadableStream<Uint8Array>({
        pull(ctrl) {
          if (!fait) {
            fait = true;
            ctrl.enqueue(enc.encode(avant));
          } else ctrl.error(erreur);
        },
      }),
    };
  }
  const reset = Object.assign(new TypeError('terminated'), { cause: { code: 'ECONNRESET' } });
  // A stop asked for by the caller, recognised by its AbortError name. It must come out as the
  // same object and not be disguised as a network failure.
  const abandon = new DOMException('This operation was aborted', 'AbortError');

  it.each([
    ['a reset, with a name', reset, 'Mistral', 'La connexion avec Mistral a été coupée pendant la réponse. Réessayez.'],
    ['a reset, without a name', reset, null, reset],
    ['an abort, with a name', abandon, 'Mistral', abandon],
    ['an abort, without a name', abandon, null, abandon],
  ])('%s', async (_cas, cause, nom, attendu) => {
    const pieces: string[] = [];
    const err = await lireFluxSSE(casse(cause, chat('dé')), (p) => pieces.push(p), nom).catch((e: unknown) => e);
    // A text in the table means that the failure is wrapped in a finished sentence with a code; an
    // object means that the very same error must come through, compared by identity.
    if (typeof attendu === 'string') {
      expect((err as Error).message).toBe(attendu);
      expect(err).toMatchObject({ code: 'COUPURE' });
    } else expect(err).toBe(attendu);
    // In all four cases the piece received before the failure has been delivered.
    expect(pieces).toEqual(['dé']);
  });

  it('names Claude for a cut of an Anthropic stream', async () => {
    const err = await lireFluxAnthropic(casse(reset, texteAnth('a')), () => undefined, null).catch((e: unknown) => e);
    expect((err as Error).message).toBe('La connexion avec Claude a été coupée pendant la réponse. Réessayez.');
  });
});

describe('aborts', () => {
  it('an abort from inside onToken stops before the next chunk, with the abort reason', async () => {
    const ctrl = new AbortController();
    const raison = new Error('arrêt demandé');
    // Two lines share the first chunk, so the test can tell stopping between lines from stopping
    // between chunks: after the abort, "deux" must not be delivered although its bytes have
    // already been read.
    const r = reponseDe([chat('un') + chat('deux'), chat('trois'), 'data: [DONE]\n']);
    const pieces: string[] = [];
    const err = await lireFluxSSE(
      r,
      (p) => {
        pieces.push(p);
        ctrl.abort(raison);
      },
      'Mistral',
      { signal: ctrl.signal },
    ).catch((e: unknown) => e);
    expect(err).toBe(raison);
    expect(pieces).toEqual(['un']);
    expect(r.tires).toBe(1);
    expect(r.annule).toBe(true);
  });

  it.each([
    ['chat-completions', lireFluxSSE],
    ['Anthropic', lireFluxAnthropic],
  ])('an abort while a %s stream is silent ends the reading with the abort reason', async (_cas, lecteur) => {
    const ctrl = new AbortController();
    // With no source methods, this stream neither delivers nor closes, so a pending read would
    // wait forever. Only listening to the signal while reading can end it.
    const muet: ReponseFlux = { body: new ReadableStream<Uint8Array>({}) };
    // The handler is attached before the abort, so the rejection is caught as soon as it occurs.
    const lecture = lecteur(muet, () => undefined, 'Mistral', { signal: ctrl.signal }).catch((e: unknown) => e);
    // The short delay lets the reader start waiting first; aborting at once would test the check
    // made before reading instead.
    setTimeout(() => ctrl.abort(), 5);
    const err = await lecture;
    // Called without an argument, abort creates its own AbortError as the reason, and that same
    // object must be thrown.
    expect(err).toBe(ctrl.signal.reason);
    expect(err).toMatchObject({ name: 'AbortError' });
  });

  it('a signal aborted before reading starts gives its reason at once', async () => {
    const raison = new Error('déjà arrêté');
    const r = reponseDe([chat('a')]);
    await expect(lireFluxSSE(r, () => undefined, 'Mistral', { signal: AbortSignal.abort(raison) })).rejects.toBe(raison);
    // The signal has to be checked before the first read: nothing was pulled, so no part of the
    // answer was taken.
    expect(r.tires).toBe(0);
  });

  it('an error thrown by onToken passes up and cancels the body', async () => {
    const r = reponseDe([chat('a'), chat('b')]);
    const boum = new Error('boum');
    // The same error object must come back even though a provider name is given: a failure in the
    // callback is not a connection failure and must not be reported as one.
    await expect(
      lireFluxSSE(r, () => {
        throw boum;
      }, 'Mistral'),
    ).rejects.toBe(boum);
    expect(r.annule).toBe(true);
  });
});

describe('end checks', () => {
  it.each([
    ['', 'stop', 'Texte'],
    ['', 'end_turn', 'Texte'],
    ['', '', 'Texte'],
  ])('pass for error %j, reason %j and a text', (erreur, raison, texte) => {
    // The argument order differs from the table: the function takes name, text, error, reason,
    // while the rows list error, reason, text. An empty reason passes too, as when a stream ends
    // without giving one.
    expect(() => verifierFin('Mistral', texte, erreur, raison)).not.toThrow();
  });

  it.each([
    ['err', 'length', '', 'FLUX_ERREUR'],
    ['', 'length', '', 'TRONQUE'],
    ['', 'max_tokens', 'x', 'TRONQUE'],
    ['', 'model_context_window_exceeded', 'x', 'TRONQUE'],
    ['', 'model_length', 'x', 'TRONQUE'],
    ['', 'error', 'x', 'FLUX_ERREUR'],
    ['', 'insufficient_system_resource', 'x', 'FLUX_ERREUR'],
    ['', 'refusal', '', 'FILTRE'],
    ['', 'stop', '\n\t ', 'VIDE'],
  ])('for error %j and reason %j apply in order', (erreur, raison, texte, code) => {
    // Several rows meet more than one condition, which fixes the order: an error with "length" and
    // no text is FLUX_ERREUR, "length" with no text is TRONQUE, and "refusal" with no text is
    // FILTRE. VIDE comes last, and white space alone counts as empty.
    expect(() => verifierFin('Mistral', texte, erreur, raison)).toThrow(expect.objectContaining({ code }));
  });
});
