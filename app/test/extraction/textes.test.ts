import { describe, expect, it } from 'vitest';
import { cleanSubtitles, htmlToText } from '../../src/extract';
import { extensionDe } from '../../src/extraction/extensions';
import { compterVisibles, normaliser, plierEspaces } from '../../src/extraction/normaliser';

describe('cleanSubtitles', () => {
  it.each([
    ['voice tag', '<v Marie>Bonjour</v>', 'Marie : Bonjour'],
    ['voice tag with spaces around the name', '<v   Jean Dupont >On y va', 'Jean Dupont : On y va'],
    ['time code and cue number', '12\n00:00:01.000 --> 00:00:03.000\nTexte', 'Texte'],
    ['header, BOM and notes', '\uFEFFWEBVTT - réunion\n\nNOTE salle B\nNOTE\nNOTES prises', 'NOTES prises'],
    ['other tags removed, line trimmed', '  <i>très</i> <b>bien</b>  ', 'très bien'],
    ['a tag opening with v but no space is just a tag', '<v.loud Paul>Bonsoir</v>', 'Bonsoir'],
    ['an unclosed < stays', 'a < b', 'a < b'],
    ['CR LF lines and empty lines dropped', '1\r\n00:00:01,000 --> 00:00:02,000\r\nUn\r\n\r\n\r\nDeux\r\n', 'Un\nDeux'],
    ['digits with other text stay', '12 heures', '12 heures'],
  ])('%s', (_nom, brut, attendu) => {
    expect(cleanSubtitles(brut)).toBe(attendu);
  });

  it('keeps a long line of unmatched < in one pass', () => {
    const ligne = '<'.repeat(200_000);
    expect(cleanSubtitles(ligne)).toBe(ligne);
  });
});

describe('htmlToText', () => {
  it.each([
    ['entities decoded once', '&amp;lt; &amp;amp; &lt;b&gt;', '&lt; &amp; <b>'],
    ['the six entities', 'a&nbsp;b &quot;c&quot; l&#39;x &gt;', 'a b "c" l\'x >'],
    ['other entities stay', '&eacute; &#233; &copy', '&eacute; &#233; &copy'],
    ['script and style with content, any case', 'a<SCRIPT>x<p>y</p></script>b<Style type="t">p{}</STYLE>c', 'abc'],
    ['a script never closed takes the rest', 'a<script>var x = "</p>";', 'a'],
    ['line breaks', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['closing block tags', '<p>a</p><div>b</div><ul><li>c</li></ul><h3>d</h3><table><tr><td>e</td></tr></table>', 'a\nb\nc\nd\ne\n'],
    ['other tags removed', '<span class="x">a</span><b>b</b><p>', 'ab'],
    ['a < that opens no tag stays', '3 < 4 et 5 <= 6', '3 < 4 et 5 <= 6'],
    ['comments removed', 'a<!-- <p>b</p> -->c', 'ac'],
    ['decoded markup is not read again', '&lt;script&gt;x&lt;/script&gt;', '<script>x</script>'],
    ['a <scripted> tag is not a script', '<scripted>a</scripted>', 'a'],
  ])('%s', (_nom, html, attendu) => {
    expect(htmlToText(html)).toBe(attendu);
  });

  it.each([
    ['unclosed tags', '<a'.repeat(100_000)],
    ['unclosed scripts', '<script>'.repeat(50_000)],
    ['ampersands', '&'.repeat(200_000)],
  ])('reads long runs of %s in one pass', (_nom, html) => {
    expect(typeof htmlToText(html)).toBe('string');
  });
});

describe('normaliser', () => {
  it.each([
    ['CR LF and lone CR', 'a\r\nb\rc', 'a\nb\nc'],
    ['five blank lines become one', 'a\n\n\n\n\n\nb', 'a\n\nb'],
    ['one blank line stays', 'a\n\nb', 'a\n\nb'],
    ['CR runs count as line feeds', 'a\r\r\r\rb', 'a\n\nb'],
    ['trimmed at both ends', ' \n\t a \n ', 'a'],
    ['only blank lines', '\n\n \r\n\t\n', ''],
  ])('%s', (_nom, brut, attendu) => {
    expect(normaliser(brut)).toBe(attendu);
  });
});

describe('PDF page spacing', () => {
  it.each([
    ['runs of spaces and tabs', 'a  \t b\t\tc', 'a b c'],
    ['spaces before a line feed', 'a \nb\t\nc   \n', 'a\nb\nc\n'],
    ['a lone tab stays', 'a\tb', 'a\tb'],
  ])('%s', (_nom, brut, attendu) => {
    expect(plierEspaces(brut)).toBe(attendu);
  });

  it('counts characters other than white space', () => {
    expect(compterVisibles(' ab\n\tc d \u00a0e ')).toBe(5);
  });
});

describe('extensionDe', () => {
  it.each([
    ['Rapport.PDF', '.pdf'],
    ['archive.tar.GZ', '.gz'],
    ['LISEZMOI', ''],
    ['.bashrc', '.bashrc'],
    ['fin.', '.'],
  ])('%s → %s', (nom, ext) => {
    expect(extensionDe(nom)).toBe(ext);
  });
});
