/*
 * Checks the upper-cased first letter and the fallback without a nickname.
 */
import { avatarLetter } from './avatarLetter';

it.each([
  ['ana', 'A'],
  ['', 'U'],
  [undefined, 'U'],
  ['ñandú', 'Ñ'],
])('the avatar of %p reads %p', (nickname, letter) => {
  expect(avatarLetter(nickname)).toBe(letter);
});
