import { withinTime } from './timeLimit';

jest.useFakeTimers();

describe('withinTime', () => {
  it('settles as the operation when it comes first, and leaves no timer behind', async () => {
    await expect(withinTime(Promise.resolve('cedo'), 1000, () => 'tarde')).resolves.toBe('cedo');
    await expect(withinTime(Promise.reject('falhou'), 1000, () => 'tarde')).rejects.toBe('falhou');
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a value', () => 'tarde', { resolves: 'tarde' }],
    ['a rejection', () => Promise.reject('sem resposta'), { rejects: 'sem resposta' }],
  ])('settles as late() gives %s once the limit has passed', async (_, late, expected) => {
    const result = withinTime(new Promise<string>(() => {}), 1000, late);
    jest.advanceTimersByTime(999);
    let settled = false;
    void result.then(
      () => (settled = true),
      () => (settled = true),
    );
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    if ('resolves' in expected) await expect(result).resolves.toBe(expected.resolves);
    else await expect(result).rejects.toBe(expected.rejects);
  });
});
