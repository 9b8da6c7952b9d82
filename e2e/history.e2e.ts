// The broker's opening history in Chromium against the real backend: two openings offline wait in
// the history, go out once the page is online again and a refresh flushes them, and the CSV
// downloaded from the history holds them with their delivery state.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../server/config';
import { VIRTUAL_LOCK_BOXES } from '../src/lock/library/seed';
import { LogAudit } from './lib/audit';
import { startBackend, type Backend } from './lib/backend';
import { launchBrowser } from './lib/browser';
import { storedReports, until } from './lib/devApi';
import { Journey, KEYS } from './lib/journey';

function box(propertyId: number) {
  const found = VIRTUAL_LOCK_BOXES.find((b) => b.property.id === propertyId);
  if (!found) throw new Error(`no virtual box on property ${propertyId}`);
  return found;
}
const AUGUSTA = box(101);
const PAULISTA = box(102);

const audit = new LogAudit();
let backend: Backend;
let browser: Browser;

before(async () => {
  backend = await startBackend();
  audit.watch('backend output', backend.lines);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await backend?.stop();
});

/** RFC 4180 records of a CSV text (quoted fields may hold commas, quotes and line breaks). */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}

test('two openings offline wait in the history, are sent once online, and download as CSV', async () => {
  const j = await Journey.open(browser, backend, audit);
  try {
    await j.start();
    const { page, context } = j;
    await j.signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const before = (await storedReports(backend)).length;

    await context.setOffline(true);
    const openedFrom = Date.now();
    for (const [n, name] of [AUGUSTA.name, PAULISTA.name].entries()) {
      await j.press(name);
      await until(`report ${n + 1} parked`, async () => {
        const parked = await j.storedJson<unknown[]>(KEYS.reportBuffer);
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
    // Newest first, each one sentence: time, property, box, result, delivery state.
    assert.match(
      waitingLabels[0]!,
      new RegExp(`^\\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d, .+, ${PAULISTA.name}: Abriu\\. Aguardando envio\\.$`),
    );
    assert.match(waitingLabels[1]!, new RegExp(`, ${AUGUSTA.name}: Abriu\\. Aguardando envio\\.$`));
    await page.getByTestId('history-filter-waiting').click();
    assert.equal(await rows.count(), 2);
    await page.getByTestId('history-filter-waiting').click();
    assert.equal((await storedReports(backend)).length, before);

    await context.setOffline(false);
    await until('the page online again', () => page.evaluate(() => navigator.onLine));
    await page.getByTestId('history-refresh').click();
    await until('both reports sent', async () => {
      const labels = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
      return labels.length === 2 && labels.every((l) => l.endsWith('Abriu. Enviado.')) ? true : undefined;
    });
    const fresh = (await storedReports(backend)).slice(before);
    assert.deepEqual(
      fresh.map((r) => r.mac),
      [AUGUSTA.mac, PAULISTA.mac].map((m) => m.replace(/:/g, '')),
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
    assert.ok(text.startsWith('\uFEFF'), 'a byte order mark for spreadsheets');
    const csv = csvRows(text.slice(1));
    assert.deepEqual(csv[0], [
      'Data e hora',
      'Imóvel',
      'Caixa',
      'Resultado',
      'Entrega',
      'Status da recusa',
      'Id do relatório',
    ]);
    assert.equal(csv.length, 3);
    const [newest, oldest] = csv.slice(1);
    assert.deepEqual(newest!.slice(1, 6), ['Imóvel 102', PAULISTA.name, 'Abriu', 'Enviado', '']);
    assert.deepEqual(oldest!.slice(1, 6), ['Imóvel 101', AUGUSTA.name, 'Abriu', 'Enviado', '']);
    // In the browser's own zone, with its offset.
    const offset = await page.evaluate(() => -new Date().getTimezoneOffset());
    const zone = `${offset < 0 ? '-' : '+'}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`;
    for (const row of [newest!, oldest!]) {
      assert.match(row[0]!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      assert.ok(row[0]!.endsWith(zone), `${row[0]} in the zone ${zone}`);
      const at = Date.parse(row[0]!);
      assert.ok(
        at >= Math.floor(openedFrom / 1000) * 1000 && at <= openedTo,
        `${row[0]} within the openings`,
      );
      assert.ok(row[6]!.length > 0);
    }
    assert.notEqual(newest![6], oldest![6]);

    // Back to Home with the stack's own back control.
    await page.getByRole('link', { name: 'Voltar', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Acessos disponíveis').waitFor();
  } finally {
    await j.close();
  }
  await audit.settle();
  const leaks = audit.leaks().map((l) => `${l.source}: ${l.kind} in ${JSON.stringify(l.line)}`);
  assert.deepEqual(leaks, []);
});
