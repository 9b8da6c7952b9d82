import { ACCESS_LIST_REFRESHED_KEY, accessListAgeStorage, watchAccessListAge } from './accessListAge';
import { BOX_BATTERIES_KEY, boxBatteriesStorage, watchBoxBatteries } from './boxBatteries';
import { setKeyValueBackend } from './keyValue';
import { MemoryKeyValue } from './memoryKeyValue';

let memory: MemoryKeyValue;
beforeEach(() => {
  memory = new MemoryKeyValue();
  setKeyValueBackend(memory);
});
afterEach(() => setKeyValueBackend());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the boxes' last battery levels", () => {
  it('keeps one reading per box, the MAC in one spelling, the newest winning', async () => {
    await boxBatteriesStorage.note('c8:47:8c:10:a3:01', 40, 1);
    await boxBatteriesStorage.note('C8:47:8C:10:A3:01', 12, 2);
    await boxBatteriesStorage.note('D4:36:39:5E:0C:4F', 100, 3);
    expect(await boxBatteriesStorage.read()).toEqual({
      'C8:47:8C:10:A3:01': { level: 12, at: 2 },
      'D4:36:39:5E:0C:4F': { level: 100, at: 3 },
    });
  });

  it.each([
    ['-1 (no level read)', -1],
    ['above 100', 101],
    ['not a number', Number.NaN],
    ['a text', '12'],
  ])('a value that is no level (%s) changes nothing', async (_case, level) => {
    await boxBatteriesStorage.note('C8:47:8C:10:A3:01', 30, 1);
    await boxBatteriesStorage.note('C8:47:8C:10:A3:01', level, 2);
    expect(await boxBatteriesStorage.read()).toEqual({ 'C8:47:8C:10:A3:01': { level: 30, at: 1 } });
  });

  it('two readings at once both land', async () => {
    await Promise.all([
      boxBatteriesStorage.note('AA:00:00:00:00:01', 10, 1),
      boxBatteriesStorage.note('AA:00:00:00:00:02', 20, 1),
    ]);
    expect(Object.keys(await boxBatteriesStorage.read()).sort()).toEqual([
      'AA:00:00:00:00:01',
      'AA:00:00:00:00:02',
    ]);
  });

  it.each([
    ['corrupt JSON', '{"AA'],
    ['a list', '[1,2]'],
    ['a reading without its time', '{"AA:00:00:00:00:01":{"level":5}}'],
  ])('%s reads as no reading, and the next one writes afresh', async (_case, text) => {
    memory.seed(BOX_BATTERIES_KEY, text);
    expect(await boxBatteriesStorage.read()).toEqual({});
    await boxBatteriesStorage.note('AA:00:00:00:00:01', 5, 9);
    expect(await boxBatteriesStorage.read()).toEqual({ 'AA:00:00:00:00:01': { level: 5, at: 9 } });
  });

  it('a watch hears the readings now and after each new one', async () => {
    const heard: unknown[] = [];
    const stop = watchBoxBatteries((all) => heard.push(all));
    await settle();
    await boxBatteriesStorage.note('AA:00:00:00:00:01', 5, 9);
    await settle();
    stop();
    await boxBatteriesStorage.note('AA:00:00:00:00:01', 6, 10);
    await settle();
    expect(heard).toEqual([{}, { 'AA:00:00:00:00:01': { level: 5, at: 9 } }]);
  });
});

describe("the access list's refresh time", () => {
  it.each([
    ['nothing stored', null, null],
    ['a time', '1767225600000', 1767225600000],
    ['text that is no time', 'ontem', null],
    ['the empty text', '', null],
  ])('%s reads as %p', async (_case, text, value) => {
    if (text !== null) memory.seed(ACCESS_LIST_REFRESHED_KEY, text);
    expect(await accessListAgeStorage.read()).toBe(value);
  });

  it('an unreadable store is heard as unknown, not as a failure', async () => {
    memory.failGet(ACCESS_LIST_REFRESHED_KEY, 'broken');
    const heard: unknown[] = [];
    const stop = watchAccessListAge((at) => heard.push(at));
    await settle();
    stop();
    expect(heard).toEqual([null]);
  });
});
