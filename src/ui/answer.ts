// What the kit takes from a writing operation: done, or refused with the
// message to show (the shape of the data layer's Result, which the kit does
// not import).
export type Answer = { ok: true } | { ok: false; message: string };
