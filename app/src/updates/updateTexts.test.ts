/*
 * Pins the status card's texts for each update phase, and the short date format in the phone's own
 * time zone.
 */
import { RELEASE } from '../../test/wire';

import type { UpdatePhase } from '@/updater/updater';
import { shortDate, statusSub, statusTitle } from './updateTexts';

/**
 * 1,572,864 bytes is 1.5 × 1,048,576, hence "1,5 MB" in the available row.
 */
const FOUND = { ...RELEASE, version: '1.2.0', size: 1_572_864 };

it.each<[UpdatePhase, boolean, string, string]>([
  ['idle', false, 'Tavro está al día', 'Versión 1.0.2'],
  // A release held from an earlier check.
  ['checking', true, 'Buscando…', 'Versión 1.0.2'],
  ['available', true, 'Nueva versión 1.2.0', '1,5 MB · publicada 20/12/2026'],
  ['downloading', true, 'Nueva versión 1.2.0', 'Descargando… puedes seguir usando la app'],
  ['ready', true, 'Lista para instalar', 'Pulsa instalar y confirma en Android'],
  // A failed check keeps the release it had found.
  ['error', true, 'Tavro está al día', 'Versión 1.0.2'],
  ['uptodate', false, 'Tavro está al día', 'Versión 1.0.2'],
])('%s, a release held: %s, reads %j over %j', (phase, held, title, sub) => {
  const release = held ? FOUND : null;
  expect(statusTitle(phase, release)).toBe(title);
  expect(statusSub(phase, release, '1.0.2')).toBe(sub);
});

// Both dates are built from local parts, with months counted from 0, so the rows hold in any time
// zone. Ten past midnight on the 24th is still the 23rd in UTC for zones ahead of it, and must
// read as the 24th.
it.each([
  [new Date(2027, 0, 5, 12).toISOString(), '5/1/2027'],
  [new Date(2026, 11, 24, 0, 10).toISOString(), '24/12/2026'],
])('shortDate(%s) is %s, in the phone’s own day', (iso, text) => {
  expect(shortDate(iso)).toBe(text);
});
