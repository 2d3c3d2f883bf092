/*
 * Checks that readSession returns a stored session only when it is whole, and null for anything
 * else, unparsable text included. Each row writes raw text under the session key, bypassing
 * saveSession, so malformed records can be tried.
 */
import { SIGN_IN } from '../../test/wire';
import { readSession } from './session';

const { memory } = require('../../test/memoryStorage') as typeof import('../../test/memoryStorage');

describe('reading the stored session', () => {
  it.each([
    ['a whole session', JSON.stringify(SIGN_IN), SIGN_IN],
    ['an empty object', '{}', null],
    ['a token without a user', JSON.stringify({ token: 't', user: null }), null],
    ['an empty token', JSON.stringify({ ...SIGN_IN, token: '' }), null],
    ['a user without id', JSON.stringify({ token: 't', user: { nickname: 'Ana' } }), null],
    ['text that is not JSON', 'ana', null],
  ])('%s', async (_name, stored, expected) => {
    memory.set('tavro.session', stored);
    expect(await readSession()).toEqual(expected);
  });
});
