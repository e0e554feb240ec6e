// The PDF writer's browser build (it also runs under Node): only what the
// documents use of it.
declare module 'pdfmake/build/pdfmake.min.js' {
  type OutputDocument = { getBuffer(): Promise<Uint8Array> };
  const pdfMake: {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    createPdf(definition: object): OutputDocument;
  };
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts.js' {
  const vfs: Record<string, string>;
  export default vfs;
}
