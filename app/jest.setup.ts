// Set-up shared by every test file, run before the test framework is in place.
// The library's own config module: its index would register cleanup for every file, the
// react-dom ones too.
import { configure } from '@testing-library/react-native/build/config';

// Native modules have no implementation under Jest; each test replaces the
// platform modules it needs. The secure store is the exception: every test
// that reaches it wants the same in-memory one, reset with `resetStorage`.
jest.mock('@/core/storage', () => require('./test/memoryStorage'));

// `waitFor` and `findBy…` give up after this long: a guard against what never comes, not a
// measure of speed, so it is wide enough for a machine whose cores are all busy.
configure({ asyncUtilTimeout: 10000 });
