// Random Word documents built from the constructs a body holds: runs of text with tabs, breaks
// and symbols, hyperlinks, fields, revisions, bookmarks, note references, deleted paragraph
// marks, tables with spans, merges and deleted rows, text boxes and their alternatives, content
// controls (checkboxes too), lists and headings, with the parts they refer to.
import fc from 'fast-check';
import JSZip from 'jszip';

/**
 * Builds random document bodies as XML strings, from small pieces up: text and marks make runs,
 * runs make inline content, and paragraphs and tables make blocks that can nest. The body
 * generator gives only the content; docxDe wraps it in an archive whose other parts are fixed. The
 * two halves meet through identifiers written by hand on both sides, for styles, lists, notes,
 * comments, the link and the image, so a change to one has to be made in the other. These
 * namespaces cover the prefixes the pieces use, without which the XML would not parse.
 */
export const ESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" ' +
  'xmlns:v="urn:schemas-microsoft-com:vml" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" ' +
  'xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" ' +
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture" ' +
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape" mc:Ignorable="w14"';

/**
 * The ampersand goes first: replaced last, it would turn the &lt; made from < into &amp;lt;.
 * Quotes are left alone because the result is only placed between tags, never in an attribute.
 */
const echapper = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Picks what tends to break text handling: XML's special characters, single and double spaces, a
 * raw tab, and an emoji that takes two UTF-16 units.
 */
const lettre = fc.constantFrom('a', 'b', 'é', 'Ω', ' ', '  ', '&', '<', '>', '"', "'", '€', '😀', '\t', 'x y', '.', '-');
/**
 * An empty array gives an empty string, so a text element with nothing in it can come out too.
 */
const texte = fc.array(lettre, { maxLength: 6 }).map((l) => l.join(''));

/**
 * Plain text has a weight of 6 out of 13, so nearly half of the elements are text and the rest are
 * marks. Deleted text also appears here outside any deletion, as a case of its own.
 */
const elementDeRun = fc.oneof(
  { weight: 6, arbitrary: texte.map((t) => `<w:t xml:space="preserve">${echapper(t)}</w:t>`) },
  { weight: 1, arbitrary: fc.constant('<w:t/>') },
  { weight: 2, arbitrary: fc.constantFrom('<w:tab/>', '<w:br/>', '<w:br w:type="page"/>', '<w:br w:type="column"/>', '<w:br w:type="other"/>', '<w:cr/>') },
  { weight: 1, arbitrary: fc.constantFrom('<w:noBreakHyphen/>', '<w:softHyphen/>', '<w:lastRenderedPageBreak/>') },
  { weight: 1, arbitrary: fc.constantFrom('<w:sym w:font="Wingdings" w:char="F04A"/>', '<w:sym w:font="Symbol" w:char="0061"/>', '<w:sym w:font="Inconnue" w:char="F020"/>') },
  { weight: 1, arbitrary: fc.constantFrom('<w:footnoteReference w:id="1"/>', '<w:endnoteReference w:id="1"/>', '<w:commentReference w:id="0"/>') },
  { weight: 1, arbitrary: fc.constant('<w:delText>effacé</w:delText>') },
);

const proprietesDeRun = fc.constantFrom('', '<w:rPr><w:b/></w:rPr>', '<w:rPr><w:i/><w:sz w:val="24"/></w:rPr>');

/**
 * The properties come first, as the format requires inside a run. A run may hold no element at
 * all.
 */
const run = fc.tuple(proprietesDeRun, fc.array(elementDeRun, { maxLength: 4 })).map(([p, e]) => `<w:r>${p}${e.join('')}</w:r>`);
const runs = fc.array(run, { maxLength: 3 }).map((r) => r.join(''));

/** A complex field: its code, then its shown result. */
const champ = fc.tuple(fc.constantFrom('PAGE', ' HYPERLINK "http://exemple.fr/" ', 'FORMCHECKBOX', 'DATE \\@ "d MMMM"'), runs).map(
  ([code, resultat]) =>
    `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve">${echapper(code)}</w:instrText></w:r>` +
    `<w:r><w:fldChar w:fldCharType="separate"/></w:r>${resultat}<w:r><w:fldChar w:fldCharType="end"/></w:r>`,
);

/**
 * Names the three generators that refer to one another; the keys must match those of the object
 * returned to letrec below.
 */
interface Blocs {
  bloc: string;
  paragraphe: string;
  tableau: string;
}

// Text boxes and tables nest; past this depth only runs and paragraphs are drawn.
const PROFONDEUR = { maxDepth: 3, depthIdentifier: 'docx' };

/**
 * letrec lets a table hold blocks, which may again hold tables. The depth setting is shared by the
 * inline and block choices through one identifier, so a text box inside a table cell counts
 * towards the same limit of 3.
 */
const corps = fc.letrec<Blocs>((lier) => {
  // letrec hands back loosely typed generators; the cast restores the string type and keyof keeps
  // misspelt names from compiling.
  const tie = (nom: keyof Blocs): fc.Arbitrary<string> => lier(nom) as fc.Arbitrary<string>;
  // The run must stay first: once the depth limit is reached, fast-check falls back on the first
  // choice, and this one does not nest. Inside a deletion, <w:t xml:space="preserve">a</w:t> is
  // rewritten with delText; the space in the searched text keeps <w:tab/> from being caught.
  const contenuEnLigne = fc.oneof(
    PROFONDEUR,
    { weight: 8, arbitrary: run },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('r:id="rLien"', 'w:anchor="signet"', 'r:id="rLien" w:anchor="signet"', ''), runs).map(([a, r]) => `<w:hyperlink ${a}>${r}</w:hyperlink>`) },
    { weight: 1, arbitrary: champ },
    { weight: 1, arbitrary: runs.map((r) => `<w:fldSimple w:instr="PAGE">${r}</w:fldSimple>`) },
    { weight: 1, arbitrary: runs.map((r) => `<w:ins w:id="1" w:author="A">${r}</w:ins>`) },
    { weight: 1, arbitrary: runs.map((r) => `<w:del w:id="2" w:author="A">${r.replaceAll('<w:t ', '<w:delText ').replaceAll('</w:t>', '</w:delText>')}</w:del>`) },
    { weight: 1, arbitrary: fc.constantFrom('moveFrom', 'moveTo', 'smartTag', 'customXml').chain((n) => runs.map((r) => `<w:${n}>${r}</w:${n}>`)) },
    { weight: 1, arbitrary: fc.constantFrom('<w:bookmarkStart w:id="0" w:name="signet"/><w:bookmarkEnd w:id="0"/>', '<w:bookmarkStart w:id="1" w:name="_GoBack"/>', '<w:proofErr w:type="spellStart"/>', '<w:commentRangeStart w:id="0"/>') },
    { weight: 1, arbitrary: fc.tuple(fc.boolean(), runs).map(([coche, r]) => `<w:sdt><w:sdtPr>${coche ? '<w14:checkbox><w14:checked w14:val="1"/></w14:checkbox>' : '<w:alias w:val="champ"/>'}</w:sdtPr><w:sdtContent>${r}</w:sdtContent></w:sdt>`) },
    {
      weight: 1,
      arbitrary: fc.array(tie('paragraphe'), { minLength: 1, maxLength: 2 }).map(
        (p) => `<w:r><w:pict><v:shape><v:textbox><w:txbxContent>${p.join('')}</w:txbxContent></v:textbox></v:shape></w:pict></w:r>`,
      ),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.array(tie('paragraphe'), { maxLength: 2 }), fc.array(tie('paragraphe'), { minLength: 1, maxLength: 2 })).map(
        ([choix, repli]) =>
          `<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor><a:graphic><a:graphicData><wps:wsp><wps:txbx><w:txbxContent>${choix.join('')}</w:txbxContent></wps:txbx></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></mc:Choice>` +
          `<mc:Fallback><w:pict><v:rect><v:textbox><w:txbxContent>${repli.join('')}</w:txbxContent></v:textbox></v:rect></w:pict></mc:Fallback></mc:AlternateContent></w:r>`,
      ),
    },
    { weight: 1, arbitrary: fc.constant('<w:r><w:drawing><wp:inline><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="rImage"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>') },
  );
  // Titre1 and Liste are style identifiers defined in STYLES, and the numbering identifiers 1 and
  // 2 come from NUMEROTATION. The last two mark the paragraph's own end as deleted or inserted,
  // which is separate from the state of its text.
  const proprietesDeParagraphe = fc.constantFrom(
    '',
    '<w:pPr><w:pStyle w:val="Titre1"/></w:pPr>',
    '<w:pPr><w:pStyle w:val="Liste"/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr></w:pPr>',
    '<w:pPr><w:numPr><w:ilvl w:val="1"/><w:numId w:val="2"/></w:numPr><w:jc w:val="center"/></w:pPr>',
    '<w:pPr><w:rPr><w:del w:id="3" w:author="A"/></w:rPr></w:pPr>',
    '<w:pPr><w:rPr><w:ins w:id="4" w:author="A"/></w:rPr></w:pPr>',
  );
  // Every cell has at least one block. Its span or merge is drawn without regard to its
  // neighbours, so a continued merge may appear with no start above it.
  const cellule = fc.tuple(fc.constantFrom('', '<w:tcPr><w:gridSpan w:val="2"/></w:tcPr>', '<w:tcPr><w:vMerge w:val="restart"/></w:tcPr>', '<w:tcPr><w:vMerge/></w:tcPr>', '<w:tcPr><w:vMerge w:val="continue"/></w:tcPr>'), fc.array(tie('bloc'), { minLength: 1, maxLength: 2 }))
    .map(([p, b]) => `<w:tc>${p}${b.join('')}</w:tc>`);
  // A row may be a header, deleted or plain, and holds 1 to 3 cells whatever the other rows have,
  // so the rows of a table can differ in length.
  const ligne = fc.tuple(fc.constantFrom('', '<w:trPr><w:tblHeader/></w:trPr>', '<w:trPr><w:del w:id="5" w:author="A"/></w:trPr>'), fc.array(cellule, { minLength: 1, maxLength: 3 }))
    .map(([p, c]) => `<w:tr>${p}${c.join('')}</w:tr>`);
  // The block choice lists the paragraph first for the same reason as the run: it is where the
  // depth limit falls back. Its weight of 6 out of 8 also keeps tables and block content controls
  // in the minority.
  return {
    paragraphe: fc.tuple(proprietesDeParagraphe, fc.array(contenuEnLigne, { maxLength: 4 })).map(([p, c]) => `<w:p>${p}${c.join('')}</w:p>`),
    tableau: fc.tuple(fc.constantFrom('', '<w:bookmarkStart w:id="6" w:name="t"/>'), fc.array(ligne, { minLength: 1, maxLength: 3 }))
      .map(([avant, l]) => `<w:tbl><w:tblPr><w:tblStyle w:val="Grille"/></w:tblPr><w:tblGrid><w:gridCol w:w="100"/></w:tblGrid>${avant}${l.join('')}</w:tbl>`),
    bloc: fc.oneof(
      PROFONDEUR,
      { weight: 6, arbitrary: tie('paragraphe') },
      { weight: 1, arbitrary: tie('tableau') },
      { weight: 1, arbitrary: fc.array(tie('paragraphe'), { maxLength: 2 }).map((p) => `<w:sdt><w:sdtPr><w:alias w:val="bloc"/></w:sdtPr><w:sdtContent>${p.join('')}</w:sdtContent></w:sdt>`) },
    ),
  };
});

/** The text of a body: its blocks, then the section properties Word ends it with. */
export const corpsAleatoire = fc.array(corps.bloc, { maxLength: 8 }).map((b) => `${b.join('')}<w:sectPr><w:pgSz w:w="11906"/></w:sectPr>`);

/**
 * Only the main document has a content type of its own; the other XML parts take the default for
 * their extension.
 */
const TYPES = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';
/**
 * The package's entry point: this relationship leads to word/document.xml.
 */
const RACINE = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>';
const T = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
/**
 * The identifiers rImage and rLien are the ones the generated images and hyperlinks use. The link
 * is marked External, so its target is an address and not a part of the archive.
 */
const RELATIONS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
  `<Relationship Id="rStyles" Type="${T}styles" Target="styles.xml"/><Relationship Id="rNum" Type="${T}numbering" Target="numbering.xml"/>` +
  `<Relationship Id="rNotes" Type="${T}footnotes" Target="footnotes.xml"/><Relationship Id="rFin" Type="${T}endnotes" Target="endnotes.xml"/>` +
  `<Relationship Id="rCom" Type="${T}comments" Target="comments.xml"/><Relationship Id="rImage" Type="${T}image" Target="media/image1.png"/>` +
  `<Relationship Id="rLien" Type="${T}hyperlink" Target="http://exemple.fr/" TargetMode="External"/></Relationships>`;
/**
 * The identifiers differ from the names: a paragraph marked Titre1 is known as a heading only by
 * looking up heading 1 here.
 */
const STYLES = `<w:styles ${ESPACES}><w:style w:type="paragraph" w:styleId="Titre1"><w:name w:val="heading 1"/></w:style><w:style w:type="paragraph" w:styleId="Liste"><w:name w:val="List Paragraph"/></w:style><w:style w:type="table" w:styleId="Grille"><w:name w:val="Table Grid"/></w:style></w:styles>`;
/**
 * Both lists share one definition, in which level 0 is a bullet and level 1 a number. List 1 at
 * level 0 therefore gives bullets, and list 2 at level 1 gives decimal numbers.
 */
const NUMEROTATION = `<w:numbering ${ESPACES}><w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl><w:lvl w:ilvl="1"><w:numFmt w:val="decimal"/></w:lvl></w:abstractNum><w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="0"/></w:num></w:numbering>`;
/**
 * Builds the footnotes or the endnotes part from the singular name: footnote gives w:footnotes,
 * w:footnote and w:footnoteRef. The separator entry has the id -1, so a reference to id 1 reaches
 * the real note.
 */
const note = (n: string): string =>
  `<w:${n}s ${ESPACES}><w:${n} w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:${n}><w:${n} w:id="1"><w:p><w:r><w:${n}Ref/></w:r><w:r><w:t>Texte de la note.</w:t></w:r></w:p></w:${n}></w:${n}s>`;
/**
 * The id 0 is the one used by the comment references and range starts in the generated runs.
 */
const COMMENTAIRES = `<w:comments ${ESPACES}><w:comment w:id="0" w:author="A"><w:p><w:r><w:t>Un commentaire.</w:t></w:r></w:p></w:comment></w:comments>`;

/** A whole archive around `corps`, with the parts its references name. */
export async function docxDe(corps: string): Promise<Buffer> {
  // The body is inserted as it is, so it must already be well-formed XML using only the prefixes
  // of ESPACES. The other parts are written every time, even when nothing in the body refers to
  // them.
  const zip = new JSZip();
  zip.file('[Content_Types].xml', TYPES);
  zip.file('_rels/.rels', RACINE);
  zip.file('word/_rels/document.xml.rels', RELATIONS);
  zip.file('word/document.xml', `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${ESPACES}><w:body>${corps}</w:body></w:document>`);
  zip.file('word/styles.xml', STYLES);
  zip.file('word/numbering.xml', NUMEROTATION);
  zip.file('word/footnotes.xml', note('footnote'));
  zip.file('word/endnotes.xml', note('endnote'));
  zip.file('word/comments.xml', COMMENTAIRES);
  // Only the first four bytes of a PNG signature: enough for the image relationship to find a
  // part, but not a picture that can be decoded.
  zip.file('word/media/image1.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
