import { STORAGE_KEYS } from '../storage';
import { Consumer, drainQueue } from './Consumer';
import { setReachabilityProbe } from './isInternetReachable';
import { addition, report, setUpFlushKit } from '../testing/flushKit';

const kit = setUpFlushKit();

describe('drainQueue', () => {
  it.each([
    ['every send delivered', ['ok', 'ok', 'ok'], [], ['a', 'b', 'c']],
    ['an empty reply ends the pass, item back at the head', ['ok', null], ['b', 'c'], ['a', 'b']],
    ['false is empty', [false], ['a', 'b', 'c'], ['a']],
    ['0 is empty', [0], ['a', 'b', 'c'], ['a']],
    ['"" is empty', [''], ['a', 'b', 'c'], ['a']],
    [
      'a failure ends the pass, item back at the head',
      ['ok', 'ok', new Error('boom')],
      ['c'],
      ['a', 'b', 'c'],
    ],
  ])('%s', async (_name, replies, left, attempted) => {
    const tried: string[] = [];
    const script = [...replies];
    const list = ['a', 'b', 'c'];
    const result = await drainQueue(list, async (item) => {
      tried.push(item);
      const reply = script.shift();
      if (reply instanceof Error) throw 'status 500';
      return reply;
    });
    expect(result).toBe(list);
    expect(result).toEqual(left);
    expect(tried).toEqual(attempted);
  });

  it('asks reachability before every item, the first included, and stops when it is gone', async () => {
    const answers = [true, true, false];
    let asked = 0;
    setReachabilityProbe(() => answers[asked++] ?? true);
    const tried: number[] = [];
    const left = await drainQueue([1, 2, 3, 4], async (n) => tried.push(n));
    expect(tried).toEqual([1, 2]);
    expect(left).toEqual([3, 4]);
    expect(asked).toBe(3);
  });

  it('a send that throws at once is a failed send', async () => {
    const left = await drainQueue([1, 2], () => {
      throw 'sync';
    });
    expect(left).toEqual([1, 2]);
    expect(kit.lines).toEqual(['Erro ao enviar o buffer sync']);
  });
});

describe('Consumer against the backend', () => {
  it('with both buffers empty reads and writes back two empty lists and sends nothing', async () => {
    await Consumer();
    expect(kit.server.requests).toHaveLength(0);
    expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBe('[]');
    expect(kit.memory.peek(STORAGE_KEYS.reportAccess)).toBe('[]');
  });

  it('without the internet reads and writes nothing', async () => {
    kit.setReachable(false);
    kit.park('reports', [report(1)]);
    await Consumer();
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
    expect(JSON.parse(add!.body)).toEqual(parked);
    expect(sent!.route).toBe('app/device/aaBBccDDeeFF/report-access');
    const body = JSON.parse(sent!.body) as Record<string, unknown>;
    expect(body.access_allowed).toBe(false);
    expect(body.reported_at).toBeGreaterThanOrEqual(before);
    expect(sent!.headers.authorization).toBe('Bearer tok');
  });

  it('the internet going away after the second of five reports keeps 3 to 5 in order', async () => {
    kit.park(
      'reports',
      [1, 2, 3, 4, 5].map((n) => report(n)),
    );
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
    expect(kit.sent()).toEqual(['report:1', 'report:1', 'report:2', 'report:3']);
    expect(kit.reports()).toEqual([]);
  });

  it.each([
    ['status 409', { status: 409 }],
    ['a dropped connection', { drop: true as const }],
    ['an empty reply', { status: 200, json: null }],
  ])('a device addition ending its pass with %s does not keep the reports from going', async (_n, reply) => {
    kit.park('additions', [addition(1), addition(2)]);
    kit.park('reports', [report(1), report(2)]);
    kit.server.enqueue(reply);
    await Consumer();
    expect(kit.sent()).toEqual(['add:Caixa 1', 'report:1', 'report:2']);
    expect(kit.additions()).toEqual(['Caixa 1', 'Caixa 2']);
    expect(kit.reports()).toEqual([]);
  });

  it('an empty reply puts the report back at the head and ends the pass without resending it', async () => {
    kit.park(
      'reports',
      [1, 2].map((n) => report(n)),
    );
    kit.server.enqueue({ status: 200, body: '""' });
    await Consumer();
    expect(kit.sent()).toEqual(['report:1']);
    expect(kit.reports()).toEqual([1, 2]);
  });

  it.each([
    ['corrupt JSON', '[{"idSchedule":1'],
    ['a record instead of a list', '{"idSchedule":1}'],
    ['a number', '42'],
  ])('an addition buffer holding %s fails as a store failure and stays as it is', async (_n, text) => {
    kit.memory.seed(STORAGE_KEYS.addDevice, text);
    kit.park('reports', [report(1)]);
    await expect(Consumer()).resolves.toBeUndefined();
    expect(kit.lines.some((l) => l.startsWith('Erro ao consumir buffers'))).toBe(true);
    expect(kit.memory.peek(STORAGE_KEYS.addDevice)).toBe(text);
    // A failure in the additions stops the flush: the reports wait.
    expect(kit.server.requests).toHaveLength(0);
    expect(kit.reports()).toEqual([1]);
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
    expect(kit.lines).toContain(
      where === 'additions' ? 'Erro ao consumir buffers SyntaxError' : 'Erro ao enviar o buffer SyntaxError',
    );
    expect(kit.lines.join('\n')).not.toContain('segredo');
  });

  it('items of the wrong shape are sent as they stand or stay parked, never dropped', async () => {
    kit.memory.seed(STORAGE_KEYS.reportAccess, JSON.stringify([{ idSchedule: 1 }, null, report(3)]));
    await Consumer();
    // The first goes out as it stands; null cannot be sent, fails its send and holds the rest back.
    expect(kit.sent()).toEqual(['report:1']);
    expect(JSON.parse(kit.memory.peek(STORAGE_KEYS.reportAccess)!)).toEqual([null, report(3)]);
    expect(kit.lines.filter((l) => l.startsWith('Erro ao enviar o buffer'))).toHaveLength(1);
  });

  it.each([
    ['reading the additions', 'get', STORAGE_KEYS.addDevice, [], ['Caixa 1']],
    // The sent addition stays parked: it goes out again rather than being lost.
    ['writing the additions', 'set', STORAGE_KEYS.addDevice, ['add:Caixa 1'], ['Caixa 1']],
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
