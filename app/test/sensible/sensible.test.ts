/*
 * Checks three functions that turn a text into a yes or no, with no setup and no state shared
 * between cases. The tables work by near misses: a text that must be caught often sits beside one
 * that differs by a digit, a length or a separator and must pass. looksLikeSecret reaches further
 * than contientDonneeSensible, since it answers true for a card number and also for addresses with
 * a password, settings lines, labelled values, key blocks and random-looking tokens. The last
 * group drops the expected answers and asks that random and very long texts still give a boolean.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { contientDonneeSensible, looksLikeSecret, luhn } from '../../src/sensible';

// Every token below is made up and built by concatenation, so no scanner takes the file for a leak.
const jeton = (prefixe: string, suite: string): string => prefixe + suite;

describe('luhn', () => {
  // From the right, every second digit is doubled, less 9 when above 9, and the sum must be a
  // multiple of 10. 79927398713 gives 3+2+7+7+9+6+7+4+9+9+7 = 70; ending in 0 it gives 67. The
  // empty text is refused although its sum would be 0, and so is a space, so separators must be
  // removed before the call.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
    ['0', true],
    ['', false],
    ['4111 1111', false],
  ])('%j → %s', (chiffres, attendu) => {
    expect(luhn(chiffres)).toBe(attendu);
  });
});

// For cards, a passing checksum is not enough: 15 and 16 digits are accepted here, 14 and 17 are
// not. A run is judged whole, so a valid 16 inside 20 digits does not count, and two spaces in a
// row end the run. A month and year beside the card are set aside first: "12/27" leaves 16 digits,
// while a bare "12" stays and makes 18. In "1/4111" the digits go on after "41", so no date is
// read.
describe('contientDonneeSensible', () => {
  // An IBAN needs a known country, that country's length and correct check digits. The French one
  // has 27 characters and the Norwegian 15; the DE51 text has 25 where Germany uses 22. A failed
  // shape must not stop the search, as a valid IBAN may follow it. For written passwords, the
  // keyword must be a whole word followed by a sign or by "est" or "is" as a word, then a value:
  // "mdp: abcd" is caught with 4 characters and "mdp: abc" is not.
  it.each([
    // payment cards
    ['16 digits in groups, Luhn ok', 'Ma carte : 4111 1111 1111 1111, merci', true],
    ['same, last digit changed', 'Ma carte : 4111 1111 1111 1112, merci', false],
    ['hyphen groups', 'carte 4111-1111-1111-1111.', true],
    ['15 digits, Luhn ok', 'n° 123456789012347', true],
    ['14 digits, Luhn ok (SIRET shape)', 'SIRET 12345678901237', false],
    ['17 digits, Luhn ok', 'réf 12345678901234569', false],
    ['20-digit run holding a valid 16', 'réf 4111 1111 1111 1111 0000', false],
    ['digits glued to a word', 'ref4111111111111111', false],
    ['two separators break the run', '4111  1111 1111 1111', false],
    // spaces of French typography, dates beside a card
    ['card grouped with no-break spaces', 'Carte : 4111\u00a01111\u00a01111\u00a01111', true],
    ['card grouped with narrow no-break spaces', 'Carte : 4111\u202f1111\u202f1111\u202f1111', true],
    ['card then its expiry date', 'Carte 4111 1111 1111 1111 12/27, cryptogramme au dos', true],
    ['card then a long expiry date', 'Carte 4111111111111111 09/2027', true],
    ['card then a dotted expiry date', 'Carte 4111\u00a01111\u00a01111\u00a01111\u00a009.27', true],
    ['expiry date then card', 'exp. 12/27 4111 1111 1111 1111', true],
    ['card, date, both sides', '01/26 4111 1111 1111 1111 12/27', true],
    ['a fraction before a card is no date', 'n° 1/4111 1111 1111 1111', true],
    ['a long date before a card', 'depuis le 03/2026 4111 1111 1111 1111', true],
    ['a changed digit is still no card beside a date', 'Carte 4111 1111 1111 1112 12/27', false],
    ['a two-digit group that is no date keeps the run whole', 'réf 4111 1111 1111 1111 12', false],
    // IBAN shapes
    ['IBAN grouped with no-break spaces', 'IBAN : FR76\u00a03000\u00a06000\u00a00112\u00a03456\u00a07890\u00a0189', true],
    ['IBAN grouped with narrow no-break spaces', 'IBAN\u202f: FR76\u202f3000\u202f6000\u202f0112\u202f3456\u202f7890\u202f189', true],
    ['a UUID is no IBAN', 'identifiant de session de305d54-75b4-431b-adb2-eb6b9e546014', false],
    ['another UUID', 'fa27c8d9-1b3e-4c5a-9d7e-2f4b6a8c0e1d', false],
    ['IBAN shape with wrong check digits', 'FR77 3000 6000 0112 3456 7890 189', false],
    ['IBAN shape with an unknown country', 'XY87 3000 6000 0112 3456 7890 189', false],
    ['IBAN shape of the wrong length for its country', 'DE51 3704 0044 0532 0130 0012 3', false],
    ['an IBAN after a shape that fails', 'FR77 3000 6000 0112 3456 7890 189 ou FR76 3000 6000 0112 3456 7890 189', true],
    ['IBAN with spaces', 'IBAN : FR76 3000 6000 0112 3456 7890 189', true],
    ['IBAN without spaces', 'FR7630006000011234567890189', true],
    ['IBAN lower case', 'fr76 3000 6000 0112 3456 7890 189', true],
    ['IBAN with hyphens', 'DE89-3704-0044-0532-0130-00', true],
    ['IBAN inside a longer word', 'XFR7630006000011234567890189', false],
    ['too few groups', 'FR76 3000 6000', false],
    ['Norwegian IBAN, the shortest (15 characters)', 'Konto: NO93 8601 1117 947', true],
    ['Norwegian IBAN without spaces', 'NO9386011117947', true],
    ['Norwegian IBAN shape with wrong check digits', 'NO94 8601 1117 947', false],
    ['two groups of four are not an IBAN of a 16-character country', 'BE68 5390 0754', false],
    ['IBAN glued to letters after', 'FR7630006000011234567890189é', false],
    // written passwords
    ['Mot de passe with colon', 'Mot de passe : Tr0ub4do', true],
    ['password is', 'my password is hunter22', true],
    ['mot de passe est', 'le mot de passe est soleil', true],
    ['mot de passe then a word', 'mot de passe oublié hier', false],
    ['mdp with 3 characters', 'mdp: abc', false],
    ['mdp with 4 characters', 'mdp: abcd', true],
    ["code d'accès straight apostrophe", "code d'accès = 4821", true],
    ['code d’accès typographic apostrophe', 'Code d’accès : 4821', true],
    ['identifiant', 'identifiant: jdupont', true],
    ['PASSWORD upper case', 'PASSWORD=abcd', true],
    ['not a whole word', 'passwords: abcd', false],
    ['est starting a longer word', 'mot de passe estampillé', false],
    ['ordinary prose', 'Bonjour, la réunion est à 14 h 30 salle 12.', false],
  ])('%s', (_nom, texte, attendu) => {
    expect(contientDonneeSensible(texte)).toBe(attendu);
  });

  // The list holds a valid card number on purpose: turned into a string it would be caught, so a
  // false shows that values other than strings are not converted.
  it.each([undefined, null, 42, {}, ['4111 1111 1111 1111']])('%j counts as the empty text', (valeur) => {
    expect(contientDonneeSensible(valeur)).toBe(false);
  });
});

describe('looksLikeSecret', () => {
  // The 31-character pattern mixes lower case, upper case and digits. Repeated 20 times it gives
  // 620 characters, enough for the longest length asked below, 401.
  const mixte = (n: number): string => 'aB3dE6gH9jK2mN5pQ8rS1tU4vW7xY0z'.repeat(20).slice(0, n);

  // The thresholds come in pairs. A settings line needs an upper-case name and a value of 8
  // characters (7 fails), a labelled secret 6 (5 fails), and a mixed token between 16 and 400 once
  // trimmed. Settings lines and tokens are looked for line by line, so prose around them does not
  // hide them. Web and e-mail addresses mix the same kinds of characters as a token and are let
  // through, but a second @ ends the e-mail exception.
  it.each([
    // 1. credentials in an address
    ['address with user and password', 'https://alice:' + 'pa55word@example.com/x', true],
    ['address with user only', 'https://alice@example.com/dossier', false],
    // 2. sensitive data
    ['card number', '4111 1111 1111 1111', true],
    // 3. environment lines
    ['env line in a multi-line text', 'Config du poste\nDB_PASSWORD=' + 'abcdefgh\nfin', true],
    ['env line with export', 'export API_TOKEN=' + 'abcdefgh', true],
    ['env line with CR LF', 'a b\r\nTHEME_NAME = ' + 'solarizedlight\r\nc d', true],
    ['lower-case name', 'Config du poste\ntheme_name = solarizedlight\nfin', false],
    ['value of 7 characters', 'Config du poste\nTHEME_NAME = solariz\nfin', false],
    // 4. labelled secrets
    ['token label', 'voici le token: ' + 'abcdef', true],
    ['api key with a space', 'API KEY = ' + 'zzzzzz', true],
    ['api-key', 'mon api-key:' + 'abcdef', true],
    ['secret with 5 characters', 'le secret: abcde', false],
    // 5. one line is enough
    ['token line among prose', 'Bonjour,\nvoici la clé :\n' + jeton('gh' + 'p_', 'A'.repeat(36)) + '\nMerci', true],
    ['ordinary prose over lines', 'Bonjour,\nla réunion est décalée.\nMerci', false],
    // 6. PEM markers
    ['private key block', '-----BEGIN OPENSSH ' + 'PRIVATE KEY-----\nabc\n-----END OPENSSH PRIVATE KEY-----', true],
    ['PKCS#8 private key', '-----BEGIN ' + 'PRIVATE KEY-----', true],
    ['certificate', '-----BEGIN ' + 'CERTIFICATE-----', true],
    ['public key', '-----BEGIN PUBLIC KEY-----', false],
    ['certificate request', '-----BEGIN CERTIFICATE REQUEST-----', false],
    // 7. length and white space
    ['15 mixed characters', mixte(15), false],
    ['16 mixed characters', mixte(16), true],
    ['400 mixed characters', mixte(400), true],
    ['401 mixed characters', mixte(401), false],
    ['mixed with a space inside', 'aB3dE6gH 9jK2mN5pQ8', false],
    ['surrounding white space trimmed', '  \n' + mixte(24) + '\t\n', true],
    // 9. mix of kinds
    ['20 lower-case letters', 'abcdefghijklmnopqrst', false],
    ['20 mixed characters', 'aBcDeFgH1234iJkLmN56', true],
    ['https address', 'https://example.com/Path/To/Page42', false],
    ['http address', 'http://example.com/Path/To/Page42', false],
    ['e-mail address', 'Jean.Dupont+news2@example-mail.fr', false],
    ['e-mail shape with a second @', 'Jean.Dupont@exa@mple-mail.fr', true],
  ])('%s', (_nom, texte, attendu) => {
    expect(looksLikeSecret(texte)).toBe(attendu);
  });

  // Each continuation mixes only two kinds, so the prefix alone decides.
  it.each([
    ['sk-', 'a'.repeat(20)],
    ['sk_' + 'live_', 'a'.repeat(20)],
    ['sk_' + 'test_', 'a'.repeat(20)],
    ['pk_' + 'live_', 'a'.repeat(20)],
    ['pk_' + 'test_', 'a'.repeat(20)],
    ['rk_' + 'live_', 'a'.repeat(20)],
    ['rk_' + 'test_', 'a'.repeat(20)],
    ['gh' + 'p_', 'a'.repeat(36)],
    ['gh' + 'o_', 'a'.repeat(36)],
    ['github' + '_pat_', 'a'.repeat(40)],
    ['xo' + 'xb-', 'a'.repeat(20)],
    ['xo' + 'xp-', 'a'.repeat(20)],
    ['xa' + 'pp-', 'a'.repeat(20)],
    ['xo' + 'xa-', 'a'.repeat(20)],
    ['xo' + 'xr-', 'a'.repeat(20)],
    ['AK' + 'IA', 'A'.repeat(16)],
    ['AS' + 'IA', 'A'.repeat(16)],
    ['AI' + 'za', 'a'.repeat(35)],
    ['gl' + 'pat-', 'a'.repeat(20)],
    ['ey' + 'J', 'a'.repeat(30)],
  ])('prefix %s is a secret', (prefixe, suite) => {
    expect(looksLikeSecret(jeton(prefixe, suite))).toBe(true);
  });

  // None of these texts mixes upper case, lower case and digits, so the general token rule does
  // not catch them and the prefix rule is tested alone. The last one has 3 + 10 = 13 characters,
  // under the minimum of 16.
  it.each([
    ['prefix followed by a dot', jeton('sk-', '.' + 'a'.repeat(20))],
    ['prefix in the wrong case', jeton('ak' + 'ia', 'a'.repeat(16))],
    ['prefix not at the start', jeton('x' + 'gl' + 'pat-', 'a'.repeat(20))],
    ['prefix with a too short text', jeton('sk-', 'a'.repeat(10))],
  ])('%s is not', (_nom, texte) => {
    expect(looksLikeSecret(texte)).toBe(false);
  });

  // Blank text is trimmed to nothing, so it gets the same answer as a missing value.
  it.each([undefined, null, 7, '', '   '])('%j counts as the empty text', (valeur) => {
    expect(looksLikeSecret(valeur)).toBe(false);
  });
});

describe('screening never throws', () => {
  // The pieces are fragments the rules react to: keywords, separators, the start of an IBAN, of a
  // card or of a key block. Joined at random, they give many shapes that begin like a match and
  // then break off, which plain random strings would hardly produce.
  const morceaux = fc.constantFrom(' ', '  ', '\n', '\r\n', '\t', 'a', 'Z', '7', '-', '_', '@', ':', '/', '=', '.', '’', "'",
    'password', 'mot de passe', 'export ', 'FR76', '4111', '://', '-----BEGIN ', 'PRIVATE KEY-----', 'sk-', 'é');
  const adverse = fc.array(morceaux, { maxLength: 400 }).map((m) => m.join(''));

  it('on any string and on strings made of tricky pieces', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 500 }), adverse), (texte) => {
        expect(typeof contientDonneeSensible(texte)).toBe('boolean');
        expect(typeof looksLikeSecret(texte)).toBe('boolean');
      }),
      { numRuns: 500 },
    );
  });

  // Long enough to expose a search that starts again from each position: quadratic work would be
  // about 4 × 10^10 steps.
  const n = 200_000;
  // Most rows repeat the opening of a rule without its ending, the case where a pattern that
  // backtracks costs most. When n does not divide evenly, repeat drops the fraction: n / 15 gives
  // 13,333 lines of 15 characters, that is 199,995.
  it.each([
    ['spaces', ' '.repeat(n)],
    ['letters', 'a'.repeat(n)],
    ['upper-case letters', 'A'.repeat(n)],
    ['digits', '1'.repeat(n)],
    ['digits and spaces', '1 '.repeat(n / 2)],
    ['hyphens', '-'.repeat(n)],
    ['at signs', '@'.repeat(n)],
    ['colons and slashes', ':/'.repeat(n / 2)],
    ['address openings', '://a:'.repeat(n / 5)],
    ['keyword then spaces', 'password' + ' '.repeat(n)],
    ['many keywords then spaces', 'pwd     '.repeat(n / 8)],
    ['env name without sign', 'A'.repeat(n) + '\nB'],
    ['env lines that fail at the end', 'ABC=abcdefgh x\n'.repeat(n / 15)],
    ['IBAN openings', 'FR76'.repeat(n / 4)],
    ['PEM openings', '-----BEGIN A'.repeat(n / 12)],
    ['blank lines', '\n \n'.repeat(n / 3)],
    ['one long line among lines', 'x\n' + 'aB3-'.repeat(n / 4)],
  ])('completes on 200k characters of %s', (_nom, texte) => {
    expect(typeof contientDonneeSensible(texte)).toBe('boolean');
    expect(typeof looksLikeSecret(texte)).toBe('boolean');
  });
});
