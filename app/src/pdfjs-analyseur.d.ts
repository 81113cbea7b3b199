// The PDF library's parser module ships without types; the reading threads only hand it back to
// the library, which looks for this export.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
