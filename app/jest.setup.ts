// Native modules have no implementation under Jest; each test replaces the
// platform modules it needs. The secure store is the exception: every test
// that reaches it wants the same in-memory one, reset with `resetStorage`.
jest.mock('@/core/storage', () => require('./test/memoryStorage'));
