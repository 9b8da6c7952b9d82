// Reports made offline go by themselves, in Chromium against the real backend: offline, a box
// opened, the pending line says one waits; back online, with no press of any kind, the line
// reaches zero, the backend holds the report once and the history says "Enviado".
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { storedReports, until } from './lib/devApi';
import { KEYS } from './lib/journey';
import { journeySuite, seedBox, signedInThenOffline } from './lib/suite';

const AUGUSTA = seedBox(101);

const suite = journeySuite();

test('offline, open a box; back online the pending line reaches zero with no press', async () => {
  await suite.journey(async (j) => {
    const { page, context } = j;
    const line = await signedInThenOffline(j);
    await j.press(AUGUSTA.name);
    await line.getByText('Sem conexão · 1 abertura a enviar').waitFor();

    await context.setOffline(false);
    // Nothing is pressed from here on: the connection coming back starts the pass.
    await line.waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await j.storage(KEYS.reportBuffer), '[]');
    const stored = await until('the report on the backend', async () => {
      const rows = await storedReports(suite.backend);
      return rows.length > 0 ? rows : undefined;
    });
    assert.equal(stored.length, 1);

    await page.getByTestId('home-history').click();
    await page.getByTestId('history-screen').waitFor();
    await page.getByTestId('history-delivery').getByText('Enviado').first().waitFor();
  });
});
