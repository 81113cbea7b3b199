/*
 * Pins down how a provider id, an HTTP status and a raw response body become one finished sentence
 * for the reader. The first table goes through the ranked rules, where a body that fits several
 * must get the text of the earliest. The later tests cover what is left when no rule applies: the
 * status with whatever message can be drawn from the body, cut to a bounded length. Small builders
 * produce the bodies in their different shapes, and the expected sentences are written out in
 * full. The interface language is state shared by the tests, so it is set again before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expliquer } from '../../src/fournisseurs';
import { definir } from '../../src/ui/textes';
import { CONSOLE_GEMINI, CONSOLE_OPENAI } from '../../src/construction';

const j = (v: unknown): string => JSON.stringify(v);
/**
 * The defaults are neutral: with only a message given, a row can be matched by its wording or its
 * status, never by its type or code. Rows that test those two fields pass them explicitly.
 */
const openai = (message: string, type = 'invalid_request_error', code: unknown = null): string => j({ error: { message, type, param: null, code } });
/**
 * The error sits inside a one-element list, so these rows also require the reader to look into a
 * list before it finds the message. The text type goes in the status field, while the code is a
 * number.
 */
const gemini = (code: number, message: string, status: string): string => j([{ error: { code, message, status } }]);

// The texts name the consoles as a reader types them, without the scheme.
const sansSchema = (url: string): string => url.replace(/^https:\/\//, '');

/**
 * Expected sentences are spelled out here rather than fetched from the text catalogue, so a change
 * of wording there fails these tests. The functions take the displayed name, not the id: a row for
 * anthropic passes Claude. The two plain strings concern a single provider and need no name.
 */
const TEXTES = {
  verif: `OpenAI demande de vérifier votre organisation pour utiliser ce modèle en direct : faites-le sur ${sansSchema(CONSOLE_OPENAI)} (Settings › Organization), ou choisissez gpt-4.1 dans Réglages › Accès à Orvane.`,
  gratuit: `Ce modèle Gemini n’est pas inclus dans l’offre gratuite de Google : activez la facturation sur ${sansSchema(CONSOLE_GEMINI)}, ou choisissez Gemini Flash.`,
  pays: (nom: string) => `${nom} n’est pas disponible depuis votre pays. Choisissez un autre fournisseur dans Réglages › Accès à Orvane.`,
  credit: (nom: string) => `Plus de crédit sur votre compte ${nom}. Rechargez-le sur la console ${nom}, puis réessayez.`,
  cle: (nom: string) => `Clé ${nom} refusée (invalide ou révoquée). Vérifiez-la dans Réglages › Accès à Orvane.`,
  limite: (nom: string) => `Limite d’utilisation ${nom} atteinte. Réessayez dans un instant.`,
  modele: (nom: string) => `Ce modèle n’est pas disponible avec votre clé ${nom}. Choisissez-en un autre dans Réglages › Accès à Orvane.`,
  long: (nom: string) => `Texte trop long pour ${nom}. Sélectionnez une partie plus courte du document, puis relancez.`,
  indispo: (nom: string) => `${nom} est momentanément indisponible. Réessayez.`,
};

// The last-but-one test switches to English and leaves it so. Without this reset, the
// unknown-provider test after it would compare its French sentence with an English one.
beforeEach(() => {
  definir('fr');
});

// The number that opens a case name is the rank of the rule expected to win. For example, OpenAI's
// 429 with insufficient_quota must give the credit text of rule 7, although the status alone would
// lead to the limit text of rule 8.
describe('expliquer', () => {
  // Each row also matches a later rule, so that the order is what decides.
  it.each([
    ['1 beats a 401', 'openai', 401, openai('Your organization must be verified to stream this model.'), TEXTES.verif],
    ['2 by type, beats a 403', 'openai', 403, openai('Country, region, or territory not supported', 'unsupported_country'), TEXTES.pays('OpenAI')],
    ['2 by message', 'gemini', 400, gemini(400, 'User location is not supported in your region for the API use.', 'FAILED_PRECONDITION'), TEXTES.pays('Gemini')],
    ['2 OpenAI\'s own 403 (code only)', 'openai', 403, openai('Country, region, or territory not supported', 'request_forbidden', 'unsupported_country_region_territory'), TEXTES.pays('OpenAI')],
    ['2 Gemini\'s own location message', 'gemini', 400, gemini(400, 'User location is not supported for the API use.', 'FAILED_PRECONDITION'), TEXTES.pays('Gemini')],
    ['2 Gemini\'s location message on a 403', 'gemini', 403, gemini(403, 'User location is not supported for the API use.', 'PERMISSION_DENIED'), TEXTES.pays('Gemini')],
    ['3 "limit: 0" beats the quota rule', 'gemini', 429, gemini(429, 'Quota exceeded for metric: generate_requests, limit: 0', 'RESOURCE_EXHAUSTED'), TEXTES.gratuit],
    ['3 "limit:0" without space', 'gemini', 429, gemini(429, 'quota limit:0 reached', 'RESOURCE_EXHAUSTED'), TEXTES.gratuit],
    ['3 free_tier', 'gemini', 429, gemini(429, 'generate_content_free_tier_requests exceeded', 'RESOURCE_EXHAUSTED'), TEXTES.gratuit],
    ['4 beats a 401', 'anthropic', 401, j({ type: 'error', error: { type: 'invalid_request_error', message: 'You have reached your specified API usage limits.' } }), TEXTES.credit('Claude')],
    ['4 billing hard limit beats a 429', 'openai', 429, openai('Billing hard limit has been reached'), TEXTES.credit('OpenAI')],
    ['5 by status 401 beats a quota type', 'openai', 401, openai('Incorrect API key provided', 'insufficient_quota'), TEXTES.cle('OpenAI')],
    ['5 by status 403', 'mistral', 403, j({ message: 'Forbidden' }), TEXTES.cle('Mistral')],
    ['5 by message on a 400', 'gemini', 400, gemini(400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT'), TEXTES.cle('Gemini')],
    ['5 API key expired', 'gemini', 400, gemini(400, 'API key expired. Please renew the API key.', 'INVALID_ARGUMENT'), TEXTES.cle('Gemini')],
    ['5 disabled organisation', 'openai', 400, openai('This organization has been disabled.'), TEXTES.cle('OpenAI')],
    ['6 beats a credit word', 'gemini', 429, gemini(429, 'You exceeded your current quota, please check your plan and billing details.', 'RESOURCE_EXHAUSTED'), TEXTES.limite('Gemini')],
    ['7 insufficient_quota beats a 429', 'openai', 429, openai('You exceeded your current quota.', 'insufficient_quota', 'insufficient_quota'), TEXTES.credit('OpenAI')],
    ['7 by status 402', 'deepseek', 402, j({ error: { message: 'Insufficient Balance', type: 'unknown_error' } }), TEXTES.credit('DeepSeek')],
    ['7 credit balance', 'anthropic', 400, j({ type: 'error', error: { type: 'invalid_request_error', message: 'Your credit balance is too low.' } }), TEXTES.credit('Claude')],
    ['8 a 429 beats a model word', 'mistral', 429, j({ message: 'Requests rate limit exceeded for model', type: 'rate_limited' }), TEXTES.limite('Mistral')],
    ['9 by status 404', 'openai', 404, '', TEXTES.modele('OpenAI')],
    ['9 by top-level type (Mistral)', 'mistral', 400, j({ object: 'error', message: 'Invalid model: x', type: 'invalid_model', code: '1500' }), TEXTES.modele('Mistral')],
    ['9 model … does not exist beats context', 'openai', 400, openai('The model `gpt-9` does not exist, context ignored'), TEXTES.modele('OpenAI')],
    ['9 model … not found', 'anthropic', 400, j({ type: 'error', error: { type: 'not_found_error', message: 'model: claude-x not found' } }), TEXTES.modele('Claude')],
    ['10 context, beats a 500', 'openai', 500, openai("This model's context length was exceeded"), TEXTES.long('OpenAI')],
    ['10 status 413', 'anthropic', 413, j({ type: 'error', error: { type: 'request_too_large', message: 'Request exceeds the maximum size' } }), TEXTES.long('Claude')],
    ['9 an output budget above the model\'s own, before the length rule', 'anthropic', 400, j({ type: 'error', error: { type: 'invalid_request_error', message: 'max_tokens: 32000 > 8192, which is the maximum allowed number of output tokens for claude-3-5-haiku-20241022' } }), TEXTES.modele('Claude')],
    ['10 maximum … tokens', 'deepseek', 400, openai('This request exceeds the maximum allowed number of tokens'), TEXTES.long('DeepSeek')],
    ['11 a 529', 'anthropic', 529, j({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }), TEXTES.indispo('Claude')],
    ['11 an HTML body on a 502', 'mistral', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', TEXTES.indispo('Mistral')],
  ])('rule %s', (_cas, fournisseur, statut, corps, attendu) => {
    // The whole sentence is compared, so the right rule with the wrong provider name fails as
    // well.
    expect(expliquer(fournisseur, statut, corps)).toBe(attendu);
  });

  // None of these bodies fits a ranked rule, so what shows is the fallback. An empty list or a
  // numeric error yields no message, and a body that is a bare JSON text is shown raw, with its
  // quotes.
  it.each([
    ['an empty body', 400, '', 'Erreur Mistral (400)'],
    ['a message', 400, j({ error: { message: 'Paramètre inconnu : foo' } }), 'Erreur Mistral (400) Paramètre inconnu : foo'],
    ['the object’s own message', 422, j({ message: 'Bad input', detail: [] }), 'Erreur Mistral (422) Bad input'],
    ['an HTML page', 400, '<html>Bad request</html>', 'Erreur Mistral (400) <html>Bad request</html>'],
    ['an empty list', 400, '[]', 'Erreur Mistral (400)'],
    ['an error that is a number', 400, j({ error: 12 }), 'Erreur Mistral (400)'],
    ['a JSON text', 418, '"teapot"', 'Erreur Mistral (418) "teapot"'],
  ])('otherwise names the status and the message: %s', (_cas, statut, corps, attendu) => {
    // Strict equality also checks the spacing: with no message, the sentence ends at the closing
    // bracket, without a trailing space.
    expect(expliquer('mistral', statut, corps)).toBe(attendu);
  });

  it('cuts a plain-text body to its first 200 characters', () => {
    // Two letters make the position of the cut visible: of 500 characters, the 150 a's and the
    // first 50 b's remain, which is 200.
    const corps = 'a'.repeat(150) + 'b'.repeat(350);
    expect(expliquer('deepseek', 400, corps)).toBe(`Erreur DeepSeek (400) ${'a'.repeat(150)}${'b'.repeat(50)}`);
  });

  it('never leaves half a character at the cut', () => {
    // The emoji takes two UTF-16 units, at indexes 199 and 200. A plain cut at 200 would keep only
    // its first half, so the expected text stops after the 199 x's.
    const corps = 'x'.repeat(199) + '😀' + 'y'.repeat(100);
    expect(expliquer('openai', 400, corps)).toBe(`Erreur OpenAI (400) ${'x'.repeat(199)}`);
  });

  it('reads the type from a numeric code when nothing else names it', () => {
    // code 404 as a type does not hold "model": only the status rule could match, and it is 400.
    expect(expliquer('gemini', 400, j([{ error: { code: 404, message: 'Nope' } }]))).toBe('Erreur Gemini (400) Nope');
  });

  it('keeps RESOURCE_EXHAUSTED case-sensitive', () => {
    // The status is 400, not 429, so only the type could lead to the limit text; in lower case it
    // must not.
    expect(expliquer('gemini', 400, gemini(400, 'quota reached', 'resource_exhausted'))).toBe('Erreur Gemini (400) quota reached');
  });

  it('does not match "model" when the failing words come before it', () => {
    // The pattern needs "model" first and the failing words after it, as in "The model `gpt-9`
    // does not exist". Here the order is reversed, so the fallback applies.
    expect(expliquer('openai', 400, openai('not found: the model'))).toBe('Erreur OpenAI (400) not found: the model');
  });

  it('handles a huge body without trouble', () => {
    // This makes 3,000,000 characters in which "model" keeps starting a possible match that never
    // completes. A search that scanned to the end from each of them would take quadratic time and
    // hang the test.
    const corps = j({ error: { message: 'model '.repeat(500_000) } });
    expect(expliquer('openai', 400, corps)).toMatch(/^Erreur OpenAI \(400\) model model/);
  });

  it('speaks English', () => {
    // The switch happens at run time, so the texts must be looked up at each call and not fixed
    // when the module loads.
    definir('en');
    expect(expliquer('mistral', 400, '')).toBe('Mistral error (400)');
    expect(expliquer('openai', 401, '')).toBe('OpenAI key rejected (invalid or revoked). Check it in Settings › Orvane access.');
  });

  it.each(['inconnu', 'constructor', '__proto__'])('an unknown provider %j gives the unknown-provider text', (id) => {
    // The names "constructor" and "__proto__" are inherited by plain objects, so a bare property
    // lookup would find something for them. They must be treated like any other unknown id, even
    // on a 500, which would otherwise read as an outage.
    expect(expliquer(id, 500, '')).toBe('Fournisseur d’IA inconnu. Choisissez-en un dans les réglages.');
  });
});
