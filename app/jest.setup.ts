// Native modules have no implementation under Jest; each test replaces the
// platform modules it needs, this file only quiets the ones every render touches.
export {};
