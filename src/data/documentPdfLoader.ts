// The PDF writer and its font, loaded the first time a document is shared on
// web and kept apart from the screens' code. Only `./sharing.web` asks for it,
// so a phone's bundle never holds it.
let load: Promise<typeof import('./documentPdf')> | null = null;

export function loadDocumentPdf(): Promise<typeof import('./documentPdf')> {
  load ??= import('./documentPdf').catch((e: unknown) => {
    // A load that failed (the network dropped) is tried again next time.
    load = null;
    throw e;
  });
  return load;
}
