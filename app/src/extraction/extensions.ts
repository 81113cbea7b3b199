// Which file names are accepted, and by which reader.

export const PDF_EXT = ['.pdf'] as const;
export const DOCX_EXT = ['.docx'] as const;
export const TEXT_EXT = ['.txt', '.md', '.markdown', '.csv', '.tsv', '.log', '.json', '.xml'] as const;
export const SUBTITLE_EXT = ['.vtt', '.srt'] as const;
export const HTML_EXT = ['.html', '.htm'] as const;
/** Read by the system converter, which exists on macOS only. */
export const TEXTUTIL_EXT = ['.doc', '.rtf', '.odt', '.pages', '.webarchive'] as const;

export type Genre = 'pdf' | 'docx' | 'texte' | 'sousTitres' | 'html' | 'textutil';

const PARTOUT: readonly (readonly [Genre, readonly string[]])[] = [
  ['pdf', PDF_EXT],
  ['docx', DOCX_EXT],
  ['texte', TEXT_EXT],
  ['sousTitres', SUBTITLE_EXT],
  ['html', HTML_EXT],
];

function rangees(plateforme: string): readonly (readonly [Genre, readonly string[]])[] {
  return plateforme === 'darwin' ? [...PARTOUT, ['textutil', TEXTUTIL_EXT]] : PARTOUT;
}

/** The accepted extensions on a platform, in their fixed order. */
export function extensionsAcceptees(plateforme: string): readonly string[] {
  return Object.freeze(rangees(plateforme).flatMap(([, liste]) => liste));
}

/** The reader of an extension on a platform, or undefined when it is not accepted there. */
export function genreDe(ext: string, plateforme: string): Genre | undefined {
  for (const [genre, liste] of rangees(plateforme)) if (liste.includes(ext)) return genre;
  return undefined;
}

/** From the file name's last dot, in lower case; empty for a name without a dot. */
export function extensionDe(nom: string): string {
  const point = nom.lastIndexOf('.');
  return point < 0 ? '' : nom.slice(point).toLowerCase();
}
