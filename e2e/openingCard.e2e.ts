// An opening's progress and result stay on the card that was pressed, in Chromium against the real
// backend: the broker presses a card, looks at the history while the box works, comes back, and
// Home's refresh brings the list in another order (the backend's own answer, reversed here).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { until } from './lib/devApi';
import { journeySuite, signInDemo } from './lib/suite';

const suite = journeySuite();
const { journey } = suite;

test('the result shows on the pressed card, and on no other, after a refresh reversed the list', async () => {
  await journey(async (j) => {
    const { page } = j;
    const user = await signInDemo(j);
    const first = await j.cardNames();
    assert.ok(first.length >= 3, `at least three cards to reorder, got ${first.length}`);
    const pressed = first[0]!;

    // From now on the access list arrives reversed: a real answer, only its order changed.
    let reversed = 0;
    await page.route(`${suite.backend.api}app/user/${user.id}/access`, async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as unknown[];
      reversed += 1;
      await route.fulfill({ response, json: [...list].reverse() });
    });
    // The box takes its time, so the refresh on the way back lands while it works.
    await j.simulator('setDelays', { command: 8000 });

    const labels = async () =>
      Object.fromEntries(
        await Promise.all(
          (await j.cardNames()).map(
            async (name) => [name, (await j.card(name).getByRole('button').innerText()).trim()] as const,
          ),
        ),
      );
    const othersAll = (shown: Record<string, string>, label: string) =>
      Object.entries(shown).every(([name, l]) => name === pressed || l === label);

    await j.press(pressed);
    assert.equal((await labels())[pressed], 'Abrindo');

    await page.getByRole('button', { name: 'Histórico de aberturas' }).click();
    await page.getByTestId('history-screen').waitFor();
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();

    // The refresh on regaining focus came back reversed while the box still works.
    await until('the reversed list on Home', async () =>
      reversed > 0 && (await j.cardNames()).join('|') === [...first].reverse().join('|') ? true : undefined,
    );
    const during = await labels();
    assert.equal(during[pressed], 'Abrindo', 'the pressed card keeps its progress');
    assert.ok(othersAll(during, 'Abrir'), `no other card takes it: ${JSON.stringify(during)}`);

    await page.getByTestId('home-success-banner').waitFor();
    const after = await labels();
    assert.equal(after[pressed], 'Abriu!');
    assert.ok(othersAll(after, 'Abrir'), `the result on no other card: ${JSON.stringify(after)}`);
  });
});
