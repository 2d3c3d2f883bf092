// Native modules have no implementation under Jest; each test replaces the
// platform modules it needs, this file only quiets the ones every render touches.
import { configure } from '@testing-library/react-native';

// `waitFor` and `findBy…` give up after this long: a guard against what never comes, not a
// measure of speed, so it is wide enough for a machine whose cores are all busy.
configure({ asyncUtilTimeout: 10000 });
