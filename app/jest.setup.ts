// Set-up shared by every test file, run once the test framework is in place.
import { configure } from '@testing-library/react-native';

// `waitFor` and `findBy…` give up after this long: a guard against what never comes, not a
// measure of speed, so it is wide enough for a machine whose cores are all busy.
configure({ asyncUtilTimeout: 10000 });
