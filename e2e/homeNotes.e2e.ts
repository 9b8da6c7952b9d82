// What Home tells beyond the cards, in Chromium against the real backend: offline, how old the
// cached access list is (on a clock the test moves), and a box whose last battery reading was low.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { until } from './lib/devApi';
import { journeySuite, seedBox, signInDemo, signedInThenOffline } from './lib/suite';

const AUGUSTA = seedBox(101);
const PAULISTA = seedBox(102);

const suite = journeySuite();
const { audit, journey } = suite;

test("offline after a refresh, the connection line tells the list's age as the clock moves", async () => {
  const j = await suite.open();
  try {
    const { page, context } = j;
    // The page's clock runs from now, and the test can jump it forward.
    await page.clock.install();
    await j.start();
    const line = await signedInThenOffline(j);
    const age = page.getByTestId('home-list-age');
    await age.getByText('Acessos de agora', { exact: true }).waitFor();

    await page.clock.fastForward('25:00');
    await age.getByText('Acessos de 25 min atrás', { exact: true }).waitFor();
    await page.clock.fastForward('03:00:00');
    await age.getByText('Acessos de 3 h atrás', { exact: true }).waitFor();

    // Online there is nothing to say.
    await context.setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 20_000 });
  } finally {
    await j.close();
  }
});

test('a box read at 12 % shows it on its card and its history row; above 20 % it goes quiet', async () => {
  await journey(async (j) => {
    const { page } = j;
    await signInDemo(j);
    const battery = (name: string) => j.card(name).getByTestId(/^access-card-\d+-battery$/);
    assert.equal(await page.getByTestId(/^access-card-\d+-battery$/).count(), 0);

    await j.simulator('setBattery', AUGUSTA.mac, 12);
    await j.press(AUGUSTA.name);
    await j.card(AUGUSTA.name).getByText('Abriu!').waitFor();
    await battery(AUGUSTA.name).getByText('Bateria 12 %', { exact: true }).waitFor();
    assert.equal(await battery(PAULISTA.name).count(), 0);
    // The card's own texts are as they were, the level a badge under them.
    await until('the card back to "Abrir"', async () =>
      (await j.card(AUGUSTA.name).getByText('Abrir', { exact: true }).count()) === 1 ? true : undefined,
    );
    await battery(AUGUSTA.name).waitFor();

    await page.getByRole('button', { name: 'Histórico de aberturas' }).click();
    await page.getByTestId('history-screen').waitFor();
    // The row leads with the card's name; the low level is a badge of its own on the row.
    const row = page
      .getByTestId(/^history-row-/)
      .filter({ hasText: AUGUSTA.name })
      .first();
    await row.getByTestId('history-battery').getByText('Bateria 12 %', { exact: true }).waitFor();
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();

    await j.simulator('setBattery', AUGUSTA.mac, 45);
    await j.press(AUGUSTA.name);
    await battery(AUGUSTA.name).waitFor({ state: 'detached' });
  });
  await audit.settle();
  assert.deepEqual(audit.leaks(), []);
});
