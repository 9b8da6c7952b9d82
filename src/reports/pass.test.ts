/*
 * Runs whole passes through Consumer over an in-memory store and a scripted backend, then checks
 * what was requested, what stays parked and what was kept as refused. A test parks typed items or
 * seeds raw text, may queue replies or change reachability, and then calls Consumer once or twice.
 * Queued replies are used up in request order, so a single enqueue shapes the first request and
 * later ones get the kit's ordinary success. The request list is cumulative within a test, so a
 * second pass adds to what the first one sent.
 */
import { REFUSED_KEYS, STORAGE_KEYS, parkedItems } from '../storage';
import { Consumer } from './pass';
import { parkOffline } from '../testing/reportPaths';
import { addition, report, setUpFlushKit } from '../testing/flushKit';

/**
 * One kit serves the whole suite. The tests count requests and store operations from zero, so it
 * has to start each of them empty.
 */
const kit = setUpFlushKit();

describe('Consumer against the backend', () => {
  it('with both buffers empty reads them, writes nothing and sends nothing', async () => {
    await Consumer();
    expect(kit.server.requests).toHaveLength(0);
    // Writes of the session token are left out of the count, so the assertion covers the buffers
    // and every other key.
    expect(kit.memory.operations.filter((o) => o.op === 'set' && o.key !== STORAGE_KEYS.authToken)).toEqual(
      [],
    );
    // Null, not '[]': a pass over a buffer that was never written must not create it.
    expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBeNull();
    expect(kit.memory.peek(STORAGE_KEYS.reportAccess)).toBeNull();
  });

  it('without the internet reads and writes nothing', async () => {
    kit.setReachable(false);
    kit.park('reports', [report(1)]);
    await Consumer();
    // Reads count here too. The reachability check comes before the session owner is read, so an
    // offline pass with nothing held in memory leaves the store alone.
    expect(kit.memory.operations.filter((o) => o.key !== STORAGE_KEYS.authToken)).toEqual([]);
    expect(kit.server.requests).toHaveLength(0);
  });

  it('sends additions first, then reports, each oldest first, and empties both buffers', async () => {
    kit.park('additions', [addition(1), addition(2)]);
    kit.park('reports', [report(1), report(2), report(3)]);
    await Consumer();
    expect(kit.sent()).toEqual(['add:Caixa 1', 'add:Caixa 2', 'report:1', 'report:2', 'report:3']);
    expect(kit.additions()).toEqual([]);
    expect(kit.reports()).toEqual([]);
  });

  it('sends each item as it was parked, with the time of the flush', async () => {
    const parked = addition(1);
    kit.park('additions', [parked]);
    kit.park('reports', [report(1, { idDevice: 'aa:BB:cc:DD:ee:FF', open: false })]);
    const before = Date.now();
    await Consumer();
    const [add, sent] = kit.server.requests;
    // The whole body is compared: additions have no prepare step, so no id or time is added to
    // them on the way.
    expect(JSON.parse(add!.body)).toEqual(parked);
    // The address loses its colons but keeps its letter case in the route.
    expect(sent!.route).toBe('app/device/aaBBccDDeeFF/report-access');
    const body = JSON.parse(sent!.body) as Record<string, unknown>;
    expect(body.access_allowed).toBe(false);
    // This report was parked without a time of its own, so the moment of sending stands in, which
    // cannot be earlier than `before`.
    expect(body.reported_at).toBeGreaterThanOrEqual(before);
    expect(sent!.headers.authorization).toBe('Bearer tok');
  });

  it("sends a parked report's own time and id; an older item gets an id stored before it first goes", async () => {
    // A fixed moment that the clock must already have passed: the last assertion tells a send time
    // from this one by its being later.
    const TEN = Date.UTC(2026, 0, 5, 10, 0, 0);
    kit.park('reports', [report(1, { reportId: 'id-1', reportedAt: TEN }), report(2)]);
    // The 503 ends the pass at the first report, so the second is not sent at all. It must still
    // have an id in the store afterwards, because ids are given to the whole page when it is
    // taken, before any send.
    kit.server.enqueue({ status: 503 });
    await Consumer();
    const [first] = kit.server.requests;
    expect(first!.headers['idempotency-key']).toBe('id-1');
    expect(JSON.parse(first!.body)).toMatchObject({ reported_at: TEN, id_schedule: 1 });
    // Read through parkedItems because a buffer that a pass has changed is held in pages, not as
    // one list under its key.
    const stored = parkedItems((k) => kit.memory.peek(k), STORAGE_KEYS.reportAccess) as {
      reportId?: string;
    }[];
    expect(stored[0]!.reportId).toBe('id-1');
    const given = stored[1]!.reportId;
    expect(given).toMatch(/^[0-9a-f-]{36}$/);
    await Consumer();
    // Both tries of the first report carry the same key, and the second report goes with the id
    // stored during the failed pass. A new id per try would make a resend look like another
    // opening.
    expect(kit.server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['id-1', 'id-1', given]);
    // The older item still carries the time it is sent.
    expect(JSON.parse(kit.server.requests[2]!.body).reported_at).toBeGreaterThan(TEN);
  });

  it('the internet going away after the second of five reports keeps 3 to 5 in order', async () => {
    kit.park(
      'reports',
      [1, 2, 3, 4, 5].map((n) => report(n)),
    );
    // Reachability is asked again before each item: with 0 and 1 requests made it answers true,
    // with 2 it answers false, so the third report is never tried.
    kit.setReachable(() => kit.server.requests.length < 2);
    await Consumer();
    expect(kit.sent()).toEqual(['report:1', 'report:2']);
    expect(kit.reports()).toEqual([3, 4, 5]);
  });

  it('a first report failing with 500 keeps all, that one first, and the next flush starts with it', async () => {
    kit.park(
      'reports',
      [1, 2, 3].map((n) => report(n)),
    );
    kit.server.enqueue({ status: 500, json: { error: 'x' } });
    await Consumer();
    expect(kit.sent()).toEqual(['report:1']);
    expect(kit.reports()).toEqual([1, 2, 3]);
    expect(kit.lines).toContain('Erro ao enviar o buffer 500');
    await Consumer();
    // The first report appears twice because the list spans both passes: once for the 500, once
    // for the retry.
    expect(kit.sent()).toEqual(['report:1', 'report:1', 'report:2', 'report:3']);
    expect(kit.reports()).toEqual([]);
  });

  it.each([
    ['status 503', { status: 503 }],
    ['a dropped connection', { drop: true as const }],
    ['an empty reply', { status: 200, json: null }],
  ])('a device addition ending its pass with %s does not keep the reports from going', async (_n, reply) => {
    // A send to be tried later stops only its own buffer: draining the additions returns 'stopped'
    // instead of throwing, so the reports still get their turn. The second addition is not tried,
    // which keeps the order.
    kit.park('additions', [addition(1), addition(2)]);
    kit.park('reports', [report(1), report(2)]);
    kit.server.enqueue(reply);
    await Consumer();
    expect(kit.sent()).toEqual(['add:Caixa 1', 'report:1', 'report:2']);
    expect(kit.additions()).toEqual(['Caixa 1', 'Caixa 2']);
    expect(kit.reports()).toEqual([]);
  });

  describe('the first of three parked reports answered with a status', () => {
    // The refused list is absent until something is refused, hence the fallback to an empty one.
    const refusedReports = () =>
      JSON.parse(kit.memory.peek(REFUSED_KEYS.reportAccess) ?? '[]') as {
        item: { idSchedule: number };
        status: unknown;
        refused_at: number;
      }[];

    it.each([400, 403, 404, 409, 410, 422])(
      '%i, a refusal for good: kept aside with its status and time, and the pass goes on',
      async (status) => {
        kit.park(
          'reports',
          [1, 2, 3].map((n) => report(n)),
        );
        kit.server.enqueue({ status });
        const before = Date.now();
        await Consumer();
        expect(kit.sent()).toEqual(['report:1', 'report:2', 'report:3']);
        expect(kit.reports()).toEqual([]);
        // Taking the rest apart proves that exactly one item was kept, not merely that the first
        // one matches.
        const [kept, ...more] = refusedReports();
        expect(more).toEqual([]);
        expect(kept).toMatchObject({ item: { idSchedule: 1 }, status });
        expect(kept!.refused_at).toBeGreaterThanOrEqual(before);
        // Refused for good, so no later flush sends it again.
        await Consumer();
        expect(kit.sent()).toHaveLength(3);
      },
    );

    // 401, 408 and 429 sit here despite being 4xx: the same report may be accepted later, so
    // dropping it from the buffer would lose it.
    it.each([401, 408, 429, 500, 502, 503])(
      '%i, which may change: stays first and ends the pass, nothing kept aside',
      async (status) => {
        kit.park(
          'reports',
          [1, 2, 3].map((n) => report(n)),
        );
        kit.server.enqueue({ status });
        await Consumer();
        expect(kit.sent()).toEqual(['report:1']);
        expect(kit.reports()).toEqual([1, 2, 3]);
        expect(refusedReports()).toEqual([]);
      },
    );
  });

  it('a refused device addition is kept aside and the additions behind it go', async () => {
    kit.park('additions', [addition(1), addition(2)]);
    kit.server.enqueue({ status: 409 });
    await Consumer();
    expect(kit.sent()).toEqual(['add:Caixa 1', 'add:Caixa 2']);
    expect(kit.additions()).toEqual([]);
    // A refusal by the backend keeps the numeric status and has no reason; items refused before
    // sending have both.
    expect(JSON.parse(kit.memory.peek(REFUSED_KEYS.addDevice)!)).toEqual([
      { item: addition(1), status: 409, refused_at: expect.any(Number) },
    ]);
  });

  it('an empty reply puts the report back at the head and ends the pass without resending it', async () => {
    kit.park(
      'reports',
      [1, 2].map((n) => report(n)),
    );
    // A 200 alone does not settle a report: without content in the reply it counts as a send to
    // try again later.
    kit.server.enqueue({ status: 200, body: '""' });
    await Consumer();
    expect(kit.sent()).toEqual(['report:1']);
    expect(kit.reports()).toEqual([1, 2]);
  });

  it.each([
    ['corrupt JSON', '[{"idSchedule":1'],
    ['a record instead of a list', '{"idSchedule":1}'],
    ['a number', '42'],
  ])(
    'an addition buffer holding %s is kept under a key of its own and started again, and the reports go',
    async (_n, text) => {
      kit.memory.seed(STORAGE_KEYS.addDevice, text);
      kit.park('reports', [report(1)]);
      await expect(Consumer()).resolves.toBeUndefined();
      expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBe('[]');
      // The copy's key ends in a suffix the test cannot know, so it is found by its prefix among
      // the recorded writes.
      const copies = kit.memory.operations
        .filter((o) => o.op === 'set' && o.key.startsWith(`${STORAGE_KEYS.addDevice}.unreadable.`))
        .map((o) => o.key);
      expect(copies).toHaveLength(1);
      expect(kit.memory.peek(copies[0]!)).toBe(text);
      expect(kit.lines).toContain(
        `ERROR unreadable value of ${STORAGE_KEYS.addDevice} kept as ${copies[0]}; started empty`,
      );
      expect(kit.sent()).toEqual(['report:1']);
      expect(kit.reports()).toEqual([]);
    },
  );

  it('a report buffer that is not a list takes offline reports again once set aside', async () => {
    kit.memory.seed(STORAGE_KEYS.reportAccess, '{"not":"a list"}');
    kit.setReachable(false);
    // No pass runs here: parking itself has to set the unusable value aside before it can append.
    await parkOffline(report(5));
    expect(kit.reports()).toEqual([5]);
  });

  it.each([
    ['a parked request that is not JSON', 'additions'],
    ['a reply that is not JSON', 'reply'],
  ])('%s is logged by its kind only, never its text', async (_n, where) => {
    if (where === 'additions') kit.memory.seed(STORAGE_KEYS.addDevice, '[{"password":"segredo-42"} x');
    else {
      kit.park('reports', [report(1)]);
      kit.server.enqueue({ status: 200, body: '<html>segredo-42' });
    }
    await Consumer();
    // The message of a JSON SyntaxError can quote the text being parsed, so only the error's name
    // may reach the log.
    if (where === 'reply') expect(kit.lines).toContain('Erro ao enviar o buffer SyntaxError');
    else expect(kit.lines.some((l) => l.startsWith('ERROR unreadable value of'))).toBe(true);
    expect(kit.lines.join('\n')).not.toContain('segredo');
  });

  it.each([
    ['null', null, 'not a record'],
    ['a text', 'Caixa', 'not a record'],
    ['a list', [], 'not a record'],
    ['a record without the box address', { id_property: 1, name: 'x' }, 'no lock box address'],
    ['a record without the property id', { mac_address: '11:22:33:44:55:66' }, 'no property id'],
  ])(
    'a parked addition that is %s is refused with its reason and the one behind it goes',
    async (_n, head, why) => {
      // Seeded as raw JSON, since these heads do not have the shape of an addition.
      kit.memory.seed(STORAGE_KEYS.addDevice, JSON.stringify([head, addition(2)]));
      await Consumer();
      expect(kit.sent()).toEqual(['add:Caixa 2']);
      expect(kit.additions()).toEqual([]);
      expect(JSON.parse(kit.memory.peek(REFUSED_KEYS.addDevice)!)).toEqual([
        { item: head, status: 'unsendable', reason: why, refused_at: expect.any(Number) },
      ]);
    },
  );

  it('items that cannot be sent go to the refused ones with the reason, never holding the rest back', async () => {
    kit.memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify([{ idSchedule: 1 }, null, report(3)]));
    await Consumer();
    expect(kit.sent()).toEqual(['report:3']);
    expect(kit.reports()).toEqual([]);
    const refused = JSON.parse(kit.memory.peek(REFUSED_KEYS.reportAccess)!) as unknown[];
    // The first item was given an id when its page was taken, before it proved unsendable, so the
    // kept copy has one. The null passes through that step unchanged.
    expect(refused).toEqual([
      {
        item: { idSchedule: 1, reportId: expect.any(String) },
        status: 'unsendable',
        reason: 'no lock box address',
        refused_at: expect.any(Number),
      },
      { item: null, status: 'unsendable', reason: 'not a record', refused_at: expect.any(Number) },
    ]);
  });

  // The last two columns are the requests sent and the additions left. A store failure throws out
  // of the whole pass, unlike a failed send: when the additions fail, the reports are not tried
  // either. When reading the reports fails, the addition has already gone and left its buffer.
  it.each([
    ['reading the additions', 'get', STORAGE_KEYS.addDevice, [], ['Caixa 1']],
    // The first change of an earlier version's list is its move into pages: it fails before a send.
    ['writing the additions', 'set', STORAGE_KEYS.addDevice, [], ['Caixa 1']],
    ['reading the reports', 'get', STORAGE_KEYS.reportAccess, ['add:Caixa 1'], []],
  ])(
    'a store failure %s logs "Erro ao consumir buffers" and stops there',
    async (_n, op, key, sent, left) => {
      kit.park('additions', [addition(1)]);
      kit.park('reports', [report(1)]);
      if (op === 'get') kit.memory.failGet(key, 'disk gone');
      else kit.memory.failSet(key, 'disk gone');
      await expect(Consumer()).resolves.toBeUndefined();
      expect(kit.lines).toContain('Erro ao consumir buffers disk gone');
      expect(kit.sent()).toEqual(sent);
      expect(kit.reports()).toEqual([1]);
      expect(kit.additions()).toEqual(left);
    },
  );
});
