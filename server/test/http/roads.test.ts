/*
 * Puts questions about cameras, speed limits and places to one running test server and checks the
 * answers. The server starts once and a driver registers on it; the geocoding requests carry that
 * driver's token, while cameras and speed limits are asked for without one. The cases only read,
 * so they do not depend on each other's order. Names, ids and limits are written out as expected,
 * so a change in the road data can fail them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Camera, Place } from '@tavro/contract';

import { distanceM } from '@tavro/contract';
import { PLACES, startTestServer, type SignedIn, type TestServer } from '../helpers.js';

describe('public road data and geocoding', () => {
  let server: TestServer;
  let driver: SignedIn;
  before(async () => {
    server = await startTestServer();
    driver = await server.register();
  });
  after(() => server.close());

  const cameras = async (lat: number, lng: number, exact: string, radius = 15000) =>
    (await server.api<Camera[]>(`/cameras?lat=${lat}&lng=${lng}&radius=${radius}&exact=${exact}`))
      .body;

  it('shows French cameras as displaced 1000 m zones unless exact holds FR; others exactly', async () => {
    const { lat, lng } = PLACES.hendaye;
    const zoned = await cameras(lat, lng, '');
    const exact = await cameras(lat, lng, 'FR');
    const exactLower = await cameras(lat, lng, 'fr');
    // The country code is matched whatever its letter case.
    assert.deepEqual(exactLower, exact);
    const french = zoned.filter((c) => c.country === 'FR');
    // Without a minimum the loop below could run over an empty list and prove nothing.
    assert.ok(french.length >= 4);
    for (const zone of french) {
      assert.equal(zone.zone, true);
      assert.equal(zone.radiusM, 1000);
      const real = exact.find((c) => c.id === zone.id);
      assert.equal(real?.zone, false);
      // distanceM takes the longitude first, the reverse of the cameras helper. The zeros only
      // satisfy the types: a camera not found has already failed the check above.
      const offset = distanceM(zone.lng, zone.lat, real?.lng ?? 0, real?.lat ?? 0);
      // The lower bound shows that the centre was really moved; the upper one keeps the true place
      // inside the 1000 m circle.
      assert.ok(
        offset > 200 && offset < 1000,
        `${zone.id} zone centre ${offset} m from the camera`,
      );
      // A small radius around the real place must not give the hidden camera away.
      const probe = await cameras(real?.lat ?? 0, real?.lng ?? 0, '', 100);
      assert.ok(!probe.some((c) => c.id === zone.id), `${zone.id} found by probing`);
    }
    const spanish = zoned.find((c) => c.id === 'es-irun');
    assert.deepEqual(
      spanish,
      exact.find((c) => c.id === 'es-irun'),
    );
    assert.equal(spanish?.zone, false);

    // Within 50 km of Madrid there are only Spanish cameras, so asking for FR exactly must change
    // nothing. The one zone here stays a zone either way.
    const madrid = await cameras(40.4168, -3.7038, '', 50000);
    assert.ok(madrid.length >= 6);
    assert.ok(madrid.every((c) => c.country === 'ES'));
    assert.ok(
      madrid.every((c) => c.zone === (c.id === 'es-m12-tramo')),
      'only the section is a zone',
    );
    assert.deepEqual(await cameras(40.4168, -3.7038, 'FR', 50000), madrid);
  });

  it('gives the limit of the nearest road, preferring the one the heading drives along', async () => {
    const limit = async (query: string) =>
      (await server.api<{ kmh: number | null }>(`/speed-limit?${query}`)).body.kmh;
    // Between the two carriageways of the M-30: northbound 90, southbound 70.
    const between = 'lat=40.417&lng=-3.66415';
    // The point stays the same, so only the heading can choose the carriageway.
    assert.equal(await limit(`${between}&heading=0`), 90);
    assert.equal(await limit(`${between}&heading=180`), 70);
    // 355 is 5 degrees from north across the wrap at 360. Plain subtraction would put it 355 from
    // 0 but 175 from 180, and pick the southbound 70.
    assert.equal(await limit(`${between}&heading=355`), 90);
    // Calle del Arenal, a one-way street of 20 km/h.
    assert.equal(await limit('lat=40.4175&lng=-3.7068&heading=290'), 20);
    // With no known road near, the answer is null and not some default limit.
    assert.equal(await limit('lat=40.5&lng=-3.9'), null);
  });

  it('searches names without accents or case, nearest to the driver first', async () => {
    const search = async (q: string, near?: { lat: number; lng: number }) =>
      (
        await server.api<Place[]>(
          `/geocode/search?q=${encodeURIComponent(q)}${near ? `&lat=${near.lat}&lng=${near.lng}` : ''}`,
          { token: driver.token },
        )
      ).body;
    const names = (places: Place[]) => places.map((p) => p.name);
    assert.deepEqual(names(await search('ALCALA')), names(await search('alcalá')));
    assert.deepEqual(names(await search('alcala')).slice(0, 2), [
      'Calle de Alcalá',
      'Puerta de Alcalá',
    ]);
    // A house number after the name must not keep the place from being found.
    assert.equal((await search('Plaza Mayor 1'))[0].name, 'Plaza Mayor');
    assert.deepEqual(await search('zzzz'), []);
    const french = await search('hendaye');
    assert.ok(french.length > 0 && french.every((p) => p.address.endsWith('Francia')));

    for (const near of [PLACES.sol, { lat: 40.4318, lng: -3.6628 }]) {
      const found = await search('calle', near);
      // The distances keep the order of the answer. They are compared with a sorted copy, because
      // sort works in place and would otherwise compare the list with itself.
      const distances = found.map((p) => distanceM(near.lng, near.lat, p.lng, p.lat));
      assert.deepEqual(
        distances,
        [...distances].sort((a, b) => a - b),
        'nearest first',
      );
      assert.ok(distances[0] < 150, 'a street is given at its point nearest to the driver');
    }
    // The same word asked from two places must give different first results, which shows that the
    // position is used.
    assert.notEqual(
      (await search('calle', PLACES.sol))[0].name,
      (await search('calle', { lat: 40.4318, lng: -3.6628 }))[0].name,
    );
  });

  it('names the street or landmark at a point', async () => {
    const reverse = (lat: number, lng: number) =>
      server.api<Place>(`/geocode/reverse?lat=${lat}&lng=${lng}`, { token: driver.token });
    const street = await reverse(40.4203, -3.7045);
    assert.deepEqual([street.body.name, street.body.address], ['Gran Vía', 'Madrid']);
    assert.equal((await reverse(40.41385, -3.6921)).body.name, 'Museo del Prado');
    const nowhere = await reverse(40.6, -3.4);
    // The cast is needed because the helper types the body as a Place, while a 404 carries only a
    // message.
    assert.deepEqual(
      [nowhere.status, nowhere.body as unknown],
      [404, { message: 'No hay ninguna dirección conocida cerca de ese punto' }],
    );
  });
});
