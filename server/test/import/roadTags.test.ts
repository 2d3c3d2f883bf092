/*
 * Checks the functions that turn OpenStreetMap tags into a road class, a direction, a speed limit
 * and a zone, each against a table of inputs and expected results. The third test runs two of them
 * in a row, since what taggedZone finds feeds defaultMaxspeed. The functions take plain values, so
 * no extract or server is needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  defaultMaxspeed,
  onewayOf,
  parseMaxspeed,
  roadClass,
  taggedZone,
  type Tags,
} from '../../src/import/roadTags.js';

test('maxspeed values as mapped', () => {
  // Null means that the text gives no usable limit, which covers 0 as well. 30 mph is 48.28 km/h,
  // rounded to 48.
  const cases: [string | undefined, number | null][] = [
    ['50', 50],
    ['30 mph', 48],
    ['50;30', 30],
    ['ES:urban', null],
    ['none', null],
    ['0', null],
    [undefined, null],
  ];
  for (const [value, kmh] of cases) assert.equal(parseMaxspeed(value), kmh, String(value));
});

test('which ways a car drives, and which way', () => {
  // Class, where null is a way not driven, then direction: 1 along the way as drawn, -1 against
  // it, 0 both. trunk_link and motorway_link share a class but not a direction, so onewayOf cannot
  // go by the class alone.
  const cases: [Tags, string | null, 1 | -1 | 0][] = [
    [{ highway: 'residential' }, 'residential', 0],
    [{ highway: 'trunk_link' }, 'motorway_link', 0],
    [{ highway: 'motorway_link' }, 'motorway_link', 1],
    [{ highway: 'motorway', oneway: 'no' }, 'motorway', 0],
    [{ highway: 'tertiary', junction: 'roundabout' }, 'tertiary', 1],
    [{ highway: 'residential', oneway: '-1' }, 'residential', -1],
    [{ highway: 'residential', access: 'private' }, null, 0],
    [{ highway: 'residential', access: 'no', motor_vehicle: 'yes' }, 'residential', 0],
    [{ highway: 'primary', oneway: 'reversible' }, null, 0],
    [{ highway: 'footway' }, null, 0],
    [{ highway: 'pedestrian', area: 'yes' }, null, 0],
  ];
  for (const [tags, cls, oneway] of cases) {
    const name = JSON.stringify(tags);
    assert.equal(roadClass(tags), cls, name);
    // The 0 in the null rows is a filler that is not compared.
    if (cls) assert.equal(onewayOf(tags), oneway, name);
  }
});

test('the default limit by country, class and zone', () => {
  // Lanes count per direction in the Spanish rows: four on a two-way street or two on a one-way
  // street make two each way and give 50, where a plain residential street gets 30.
  const cases: [string, Tags, number][] = [
    ['ES', { highway: 'motorway' }, 120],
    ['FR', { highway: 'motorway' }, 130],
    ['ES', { highway: 'trunk' }, 90],
    ['FR', { highway: 'trunk' }, 110],
    ['FR', { highway: 'secondary' }, 80],
    ['ES', { highway: 'secondary' }, 90],
    ['ES', { highway: 'residential' }, 30],
    ['ES', { highway: 'residential', lanes: '4' }, 50],
    ['ES', { highway: 'primary', 'maxspeed:type': 'ES:urban', lanes: '2', oneway: 'yes' }, 50],
    ['FR', { highway: 'residential' }, 50],
    ['FR', { highway: 'tertiary', 'zone:maxspeed': 'FR:30' }, 30],
    ['FR', { highway: 'tertiary', 'zone:maxspeed': 'FR:rural' }, 80],
    ['FR', { highway: 'tertiary', 'zone:maxspeed': 'FR:zone30' }, 30],
    ['ES', { highway: 'living_street' }, 20],
    ['ES', { highway: 'motorway_link' }, 60],
    ['FR', { highway: 'primary_link' }, 70],
  ];
  for (const [country, tags, kmh] of cases) {
    const zone = taggedZone(tags);
    // A country named by the tags wins over the one in the row.
    assert.equal(
      defaultMaxspeed(zone?.country ?? country, tags, zone?.zone ?? null),
      kmh,
      `${country} ${JSON.stringify(tags)}`,
    );
  }
});

test('a zone tag names the country', () => {
  // A living street and a 20 zone come out as the same zone; sign names no country and so gives
  // null.
  const cases: [Tags, { country: string; zone: string } | null][] = [
    [{ 'maxspeed:type': 'FR:urban' }, { country: 'FR', zone: 'urban' }],
    [{ 'source:maxspeed': 'ES:rural' }, { country: 'ES', zone: 'rural' }],
    [{ 'zone:traffic': 'FR:zone30' }, { country: 'FR', zone: 'zone30' }],
    [{ maxspeed: 'ES:living_street' }, { country: 'ES', zone: 'living' }],
    [{ 'zone:maxspeed': 'FR:20' }, { country: 'FR', zone: 'living' }],
    [{ 'source:maxspeed': 'sign' }, null],
  ];
  for (const [tags, zone] of cases) assert.deepEqual(taggedZone(tags), zone, JSON.stringify(tags));
});
