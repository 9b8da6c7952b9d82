// The broker's opening history in Chromium against the real backend: two openings offline wait in
// the history, go out once the page is online again and a refresh flushes them, and the CSV
// downloaded from the history holds them with their delivery state.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';

import { readAsBrazilianSpreadsheet } from '../src/testing/csvReader';
import { storedReports, until } from './lib/devApi';
import { KEYS } from './lib/journey';
import { bare, journeySuite, seedBox, signInDemo } from './lib/suite';

const AUGUSTA = seedBox(101);
const PAULISTA = seedBox(102);

const suite = journeySuite();
const { audit, journey } = suite;

test('two openings offline wait in the history, are sent once online, and download as CSV', async () => {
  await journey(async (j) => {
    const { page, context } = j;
    await signInDemo(j);
    const before = (await storedReports(suite.backend)).length;

    await context.setOffline(true);
    const openedFrom = Date.now();
    for (const [n, name] of [AUGUSTA.name, PAULISTA.name].entries()) {
      await j.press(name);
      await until(`report ${n + 1} parked`, async () => {
        const parked = await j.parked<unknown>(KEYS.reportBuffer);
        return parked?.length === n + 1;
      });
    }
    const openedTo = Date.now();

    // The header control leaves Home as it was: title and cards are still there.
    await page.getByRole('button', { name: 'Histórico de aberturas' }).click();
    await page.getByTestId('history-screen').waitFor();
    const rows = page.getByTestId(/^history-row-/);
    await until('both openings in the history', async () => ((await rows.count()) === 2 ? true : undefined));
    const waitingLabels = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    // Newest first, each one sentence: time, property, box, result, delivery state, the battery read.
    assert.match(
      waitingLabels[0]!,
      new RegExp(
        `^\\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d, .+, ${PAULISTA.name}: Abriu\\. Aguardando envio\\. Bateria ${PAULISTA.battery} %\\.$`,
      ),
    );
    assert.match(
      waitingLabels[1]!,
      new RegExp(`, ${AUGUSTA.name}: Abriu\\. Aguardando envio\\. Bateria ${AUGUSTA.battery} %\\.$`),
    );
    await page.getByTestId('history-filter-waiting').click();
    assert.equal(await rows.count(), 2);
    await page.getByTestId('history-filter-waiting').click();
    assert.equal((await storedReports(suite.backend)).length, before);

    await context.setOffline(false);
    await until('the page online again', () => page.evaluate(() => navigator.onLine));
    await page.getByTestId('history-refresh').click();
    await until('both reports sent', async () => {
      const labels = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      return labels.length === 2 && labels.every((l) => / Abriu\. Enviado\. Bateria \d+ %\.$/.test(l))
        ? true
        : undefined;
    });
    const fresh = (await storedReports(suite.backend)).slice(before);
    assert.deepEqual(
      fresh.map((r) => r.mac),
      [AUGUSTA.mac, PAULISTA.mac].map(bare),
    );
    assert.equal(await j.storage(KEYS.reportBuffer), '[]');
    // Nothing waits any more.
    await page.getByTestId('history-filter-waiting').click();
    await page.getByTestId('history-empty').waitFor();
    await page.getByTestId('history-filter-waiting').click();

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('history-share').click(),
    ]);
    assert.match(download.suggestedFilename(), /^historico-aberturas-\d{4}-\d\d-\d\d\.csv$/);
    const text = await readFile((await download.path())!, 'utf8');
    // Read as a spreadsheet set to pt-BR reads it: ";" between fields, no cell taken for a formula.
    const sheet = readAsBrazilianSpreadsheet(text);
    assert.deepEqual(
      sheet.flat().filter((cell) => cell.kind === 'formula'),
      [],
    );
    const csv = sheet.map((row) => row.map((cell) => cell.text));
    assert.deepEqual(csv[0], [
      'Data e hora',
      'Data e hora (ISO 8601)',
      'Imóvel',
      'Caixa',
      'Resultado',
      'Entrega',
      'Status da recusa',
      'Id do relatório',
      'Bateria (%)',
    ]);
    assert.equal(csv.length, 3);
    const [newest, oldest] = csv.slice(1);
    assert.deepEqual(newest!.slice(2, 7), ['Imóvel 102', PAULISTA.name, 'Abriu', 'Enviado', '']);
    assert.deepEqual(oldest!.slice(2, 7), ['Imóvel 101', AUGUSTA.name, 'Abriu', 'Enviado', '']);
    // In the browser's own zone, with its offset.
    const offset = await page.evaluate(() => -new Date().getTimezoneOffset());
    const zone = `${offset < 0 ? '-' : '+'}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`;
    for (const [k, row] of [newest!, oldest!].entries()) {
      assert.equal(sheet[k + 1]![0]!.kind, 'date', `${row[0]} read as a date`);
      assert.match(row[1]!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      assert.ok(row[1]!.endsWith(zone), `${row[1]} in the zone ${zone}`);
      // The local day and time beside the ISO value say the same moment.
      const [, y, mo, d, h, mi] = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(row[1]!)!;
      assert.equal(row[0], `${d}/${mo}/${y} ${h}:${mi}`);
      const at = Date.parse(row[1]!);
      assert.ok(
        at >= Math.floor(openedFrom / 1000) * 1000 && at <= openedTo,
        `${row[1]} within the openings`,
      );
      assert.ok(row[7]!.length > 0);
      // The level the box read at that opening.
      assert.match(row[8]!, /^\d+$/);
    }
    assert.notEqual(newest![7], oldest![7]);

    // Back to Home with the stack's own back control.
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Acessos disponíveis').waitFor();
  });
  await audit.settle();
  const leaks = audit.leaks().map((l) => `${l.source}: ${l.kind} in ${JSON.stringify(l.line)}`);
  assert.deepEqual(leaks, []);
});
