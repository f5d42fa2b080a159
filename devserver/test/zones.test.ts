/*
 * Starts a server per suite and checks the area catalogue, then a driver's work zones, area
 * requests, availability and the reset, over HTTP. The catalogue tests only read. The work-zone
 * tests share one server and one signed-in client, which the first of them creates, and each
 * inherits the state the earlier ones left. They therefore have to run in the written order, and
 * the reset test comes last because it needs changed state to restore.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PHONES, errorCode, field, startServer, type Client, type TestServer } from './helpers';

/**
 * Fetches the driver afresh on each call, so assertions see what the server stored and not what a
 * POST replied.
 */
const me = async (c: Client): Promise<unknown> => field((await c.get('/api/drivers/me')).body, 'driver');

describe('areas catalogue', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('at least 150 real towns with Arabic and Hebrew names, plus custom areas', async () => {
    const r = await s.client().get('/api/areas?kind=locality,custom');
    assert.equal(r.status, 200);
    const areas = field(r.body, 'areas');
    assert.ok(Array.isArray(areas));
    const ids = new Set<string>();
    let localities = 0;
    let custom = 0;
    for (const a of areas) {
      const id = field(a, 'id');
      assert.equal(typeof id, 'string');
      assert.ok(!ids.has(String(id)), `duplicate id ${String(id)}`);
      ids.add(String(id));
      // One letter from the Unicode block is enough: U+0600–06FF for Arabic, U+0590–05FF for
      // Hebrew. A Latin-only name fails.
      assert.match(String(field(a, 'name', 'ar')), /[\u0600-\u06FF]/, `Arabic name of ${String(id)}`);
      assert.match(String(field(a, 'name', 'he')), /[\u0590-\u05FF]/, `Hebrew name of ${String(id)}`);
      assert.equal(typeof field(a, 'region'), 'string');
      // Only two kinds were asked for, so whatever is not custom counts as a town.
      if (field(a, 'kind') === 'custom') custom += 1;
      else localities += 1;
    }
    assert.ok(localities >= 150, `${localities} towns`);
    assert.ok(custom >= 3, `${custom} custom areas`);
    assert.ok(ids.has('ramallah') && ids.has('jerusalem') && ids.has('bethlehem'));
  });

  test('kind filters the catalogue', async () => {
    const only = field((await s.client().get('/api/areas?kind=custom')).body, 'areas');
    // An empty list would let the loop below pass without checking anything.
    assert.ok(Array.isArray(only) && only.length > 0);
    for (const a of only) assert.equal(field(a, 'kind'), 'custom');
  });
});

describe('work zones', () => {
  let s: TestServer;
  // Assigned in the first test and reused by most later ones, so those cannot run on their own.
  let c: Client;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('towns and circle replace each other: the last save is the work mode', async () => {
    c = await s.signIn(PHONES.approved);
    const seeded = await me(c);
    assert.deepEqual(field(seeded, 'zoneIds'), ['ramallah', 'al-bireh', 'beitunia']);

    // Saving a circle must empty the town list as well as set the mode; the reads below check
    // both.
    const circle = await c.post('/api/drivers/me/radius-zone', { lat: 31.95, lng: 35.25, radiusM: 7300 });
    assert.equal(circle.status, 200);
    let d = await me(c);
    assert.deepEqual(field(d, 'radiusZone'), { lat: 31.95, lng: 35.25, radiusM: 7300 });
    assert.deepEqual(field(d, 'zoneIds'), []);
    assert.equal(field(d, 'workMode'), 'radius');

    // The opposite direction: saving towns must clear the circle to null. The radiusM sent here is
    // the margin around the towns, read back below as bufferM.
    assert.equal((await c.post('/api/drivers/me/zones', { areaIds: ['birzeit', 'jifna'], radiusM: 7000 })).status, 200);
    d = await me(c);
    assert.deepEqual(field(d, 'zoneIds'), ['birzeit', 'jifna']);
    assert.equal(field(d, 'radiusZone'), null);
    assert.equal(field(d, 'workMode'), 'zones');
    const internal = await s.dev.get(`/dev/drivers/${PHONES.approved}`);
    assert.equal(field(internal.body, 'driver', 'bufferM'), 7000);

    // An empty list is a valid save, not an error. With neither towns nor a circle left, the mode
    // is null.
    assert.equal((await c.post('/api/drivers/me/zones', { areaIds: [], radiusM: 0 })).status, 200);
    assert.equal(field(await me(c), 'workMode'), null);
  });

  test('zones of one driver do not touch another', async () => {
    // The first test has just cleared its own driver's zones, so this driver's intact 8000 m
    // circle shows that the saves are kept apart.
    const other = await s.signIn(PHONES.circle);
    assert.equal(field(await me(other), 'workMode'), 'radius');
    assert.deepEqual(field(await me(other), 'radiusZone'), { lat: 31.9038, lng: 35.2034, radiusM: 8000 });
  });

  test('unknown towns and out-of-range values are refused and change nothing', async () => {
    // Snapshot of the whole driver, compared after all the refusals.
    const before = await me(c);
    // Each body breaks one rule: an unknown id beside a known one, a radius too large, a
    // fractional radius, a string for the list, a numeric id, a missing radius.
    const cases: unknown[] = [
      { areaIds: ['ramallah', 'atlantis'], radiusM: 0 },
      { areaIds: ['ramallah'], radiusM: 30_001 },
      { areaIds: ['ramallah'], radiusM: 1.5 },
      { areaIds: 'ramallah', radiusM: 0 },
      { areaIds: [12], radiusM: 0 },
      { areaIds: ['ramallah'] },
    ];
    for (const body of cases) {
      const r = await c.post('/api/drivers/me/zones', body);
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    // The same for circles: latitude beyond 90, radius too small, radius too large, latitude as a
    // string, longitude missing.
    const circles: unknown[] = [
      { lat: 91, lng: 35, radiusM: 5000 },
      { lat: 31.9, lng: 35.2, radiusM: 499 },
      { lat: 31.9, lng: 35.2, radiusM: 100_001 },
      { lat: '31.9', lng: 35.2, radiusM: 5000 },
      { lat: 31.9, radiusM: 5000 },
    ];
    for (const body of circles) {
      assert.equal((await c.post('/api/drivers/me/radius-zone', body)).status, 400, JSON.stringify(body));
    }
    // Catches a request that was answered with 400 but had already stored part of its values.
    assert.deepEqual(await me(c), before);
  });

  test('area requests are recorded with who asked', async () => {
    assert.equal((await c.post('/api/drivers/me/area-requests', { query: '  قرية جديدة ' })).status, 200);
    // A query of spaces alone is empty once trimmed, so it is refused.
    assert.equal(errorCode(await c.post('/api/drivers/me/area-requests', { query: '   ' })), 'BAD_REQUEST');
    const list = field((await s.dev.get('/dev/area-requests')).body, 'requests');
    assert.ok(Array.isArray(list));
    // Exactly one entry: the blank query must leave no record, and no earlier test may have sent a
    // request.
    assert.equal(list.length, 1);
    assert.equal(field(list[0], 'query'), 'قرية جديدة');
    assert.equal(field(list[0], 'phone'), PHONES.approved);
  });

  test('availability is kept per driver; a suspended driver cannot go online', async () => {
    assert.equal(field((await c.get('/api/drivers/me/availability')).body, 'online'), false);
    assert.equal((await c.post('/api/drivers/me/availability', { online: true })).status, 200);
    assert.equal(field((await c.get('/api/drivers/me/availability')).body, 'online'), true);
    // Signed in while the first driver is online, so a flag shared between drivers would show up
    // as true here.
    const other = await s.signIn(PHONES.circle);
    assert.equal(field((await other.get('/api/drivers/me/availability')).body, 'online'), false);

    const suspended = await s.signIn(PHONES.suspended);
    const refused = await suspended.post('/api/drivers/me/availability', { online: true });
    assert.equal(refused.status, 403);
    assert.equal(errorCode(refused), 'ACCOUNT_SUSPENDED');
    assert.equal(field((await suspended.get('/api/drivers/me/availability')).body, 'online'), false);
  });

  test('reset restores the seed and keeps the session', async () => {
    assert.equal((await s.dev.post('/dev/reset')).status, 200);
    // Same client, no new sign-in: a reset that dropped sessions would make this read fail.
    const d = await me(c);
    assert.deepEqual(field(d, 'zoneIds'), ['ramallah', 'al-bireh', 'beitunia']);
    // The previous test left this driver online, so false here comes from the reset.
    assert.equal(field((await c.get('/api/drivers/me/availability')).body, 'online'), false);
    assert.deepEqual(field((await s.dev.get('/dev/area-requests')).body, 'requests'), []);
  });
});
