// A full store in Chromium, against the real backend: IndexedDB refuses the report's writes with
// QuotaExceededError; offline, a box opened is held in memory, Home says so in Portuguese and the
// history says "Aguardando espaço". Room given back, the next pass parks it (the notice goes);
// back online it is sent and the backend holds it once.
//
// DevTools' Storage.overrideQuotaForOrigin is accepted by this Chromium (156) but changes neither
// navigator.storage.estimate() nor what IndexedDB takes, in a fresh or a persistent context, so
// the full disk is played in the page: IDBObjectStore.put throws QuotaExceededError, as a full
// disk makes it, for the report keys while the page's flag is up.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { storedReports, until } from './lib/devApi';
import { KEYS } from './lib/journey';
import { journeySuite, seedBox, signedInThenOffline } from './lib/suite';

const AUGUSTA = seedBox(101);
const NOTICE =
  'Sem espaço no aparelho: a abertura ficou guardada só até o app fechar. Libere espaço para que ela seja enviada.';

const FULL_DISK = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (window.__diskFull && String(key).startsWith('@report_access_'))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  };
})();`;

async function diskFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((on) => Object.assign(window, { __diskFull: on }), full);
}

const suite = journeySuite();

test('a full store holds the report and says so; room given back, it is parked, then sent', async () => {
  await suite.journey(async (j) => {
    const { page, context } = j;
    await page.addInitScript({ content: FULL_DISK });
    await j.start();
    const line = await signedInThenOffline(j);
    await diskFull(page, true);

    await j.press(AUGUSTA.name);
    const notice = page.getByTestId('home-store-full');
    await notice.getByText(NOTICE, { exact: true }).waitFor();
    await line.getByText('Sem conexão · 1 abertura a enviar').waitFor();
    assert.deepEqual(await j.parked(KEYS.reportBuffer), []);

    await page.getByTestId('home-history').click();
    await page.getByTestId('history-screen').waitFor();
    await page.getByTestId('history-delivery').getByText('Aguardando espaço').first().waitFor();
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();

    // Room again: the pass that follows (while anything waits, after a pause) parks it.
    await diskFull(page, false);
    await notice.waitFor({ state: 'detached', timeout: 45_000 });
    const parked = await j.parked<{ idProperty: number }>(KEYS.reportBuffer);
    assert.equal(parked.length, 1);
    assert.equal(parked[0]!.idProperty, AUGUSTA.property.id);
    await line.getByText('Sem conexão · 1 abertura a enviar').waitFor();

    await context.setOffline(false);
    await line.waitFor({ state: 'detached', timeout: 20_000 });
    const stored = await until('the report on the backend', async () => {
      const rows = await storedReports(suite.backend);
      return rows.length > 0 ? rows : undefined;
    });
    assert.equal(stored.length, 1);
    await page.getByTestId('home-history').click();
    await page.getByTestId('history-screen').waitFor();
    await page.getByTestId('history-delivery').getByText('Enviado').first().waitFor();
    assert.equal(await page.getByText('Aguardando espaço').count(), 0);
  });
});
