// What the PDF writer finds in a browser, under Jest: Node's text decoder
// (the app's runtime stands in one that reads UTF-8 only, where the writer's
// font code asks for other encodings) and a `navigator` it reads once.
// Imported before the writer.
import { TextDecoder } from 'node:util';

Object.defineProperty(globalThis, 'TextDecoder', {
  value: TextDecoder,
  writable: true,
  configurable: true,
});
if (typeof globalThis.navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', {
    value: { userAgent: 'node' },
    writable: true,
    configurable: true,
  });
}
