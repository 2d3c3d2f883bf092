/*
 * Checks how a notification switch reads for a missing user, for stored values and for records
 * that lack the key.
 */
import { DEFAULT_NOTIFICATIONS, type User } from '@tavro/contract';

import { USER } from '../../test/wire';
import { notificationOn } from './notificationSwitches';

/**
 * The cast allows records with some or all switches missing, which the `User` type would reject.
 */
const withSwitches = (notifications: Partial<User['notifications']> | undefined) =>
  ({ ...USER, notifications }) as User;

// Without a user even `sound` reads off, whereas a user whose record lacks a key gets that key's
// default.
it.each([
  ['no user', null, 'sound', false],
  ['a stored on', withSwitches({ ...DEFAULT_NOTIFICATIONS, news: true }), 'news', true],
  ['a stored off', withSwitches({ ...DEFAULT_NOTIFICATIONS, sound: false }), 'sound', false],
  ['a key the record lacks, on by default', withSwitches({ news: true }), 'vibration', true],
  ['a key the record lacks, off by default', withSwitches({ sound: true }), 'news', false],
  ['a record with no switches', withSwitches(undefined), 'nearby', true],
] as const)('reads %s', (_case, user, key, on) => {
  expect(notificationOn(user, key)).toBe(on);
});
