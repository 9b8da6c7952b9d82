import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { lightTheme, moreContrastTheme } from '../../components/theme';
import { convertTimestampToString } from '../../opening';
import { MemoryKeyValue, STORAGE_KEYS, createOpeningHistory, type HistoryEntry } from '../../storage';
import { installTestDoubles } from '../../testing/doubles';
import { markDelivered } from '../../testing/historyMarks';
import { renderStack, settle } from '../../testing/testStack';
import { HistoryButton } from '../home';
import { EMPTY_ALL, EMPTY_WAITING, HistoryScreen } from './HistoryScreen';

jest.useFakeTimers();

// The lock side's native permission modules are not under Jest.
jest.mock('../../lock/platform', () => ({ openAppSettings: jest.fn() }));

// The platform boundary of sharing: a file in the cache and the system share sheet.
const mockWritten: { uri: string; text: string }[] = [];
const mockShared: { uri: string; options: unknown }[] = [];
let mockShareAvailable = true;
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    exists = false;
    constructor(dir: string, name: string) {
      this.uri = `${dir}/${name}`;
    }
    create() {}
    delete() {}
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockShareAvailable,
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

const USER = 9;
const BASE = Date.UTC(2030, 0, 10, 12, 0);
let kv: MemoryKeyValue;
let online: boolean;
let undo: () => void;

const entry = (n: number, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
  reportId: `r${n}`,
  at: BASE + n * 60_000,
  property: `Apartamento ${n}`,
  box: `Caixa ${n}`,
  opened: true,
  result: 'abriu',
  delivery: 'sent',
  ...extra,
});

beforeEach(() => {
  kv = new MemoryKeyValue();
  online = false;
  mockWritten.length = 0;
  mockShared.length = 0;
  mockShareAvailable = true;
  undo = installTestDoubles({ keyValue: kv, reachable: () => online, log: [] });
  kv.seed(STORAGE_KEYS.user, JSON.stringify({ id: USER, name: 'Ana' }));
});
afterEach(() => undo());

async function store(entries: HistoryEntry[], user: number = USER) {
  const history = createOpeningHistory({ store: kv });
  for (const e of entries) await history.append(user, e);
}

async function showHistory() {
  const utils = renderStack({ History: HistoryScreen }, { routes: ['History'] });
  await settle();
  return utils;
}

const rowLabels = () =>
  screen.getAllByTestId(/^history-row-/).map((row) => row.props.accessibilityLabel as string);

describe('HistoryScreen', () => {
  it('shows an empty state when nothing was opened on this phone', async () => {
    await store([entry(1)], 77); // another user's
    await showHistory();
    expect(screen.getByTestId('history-empty')).toHaveTextContent(EMPTY_ALL);
    expect(screen.queryAllByTestId(/^history-row-/)).toHaveLength(0);
  });

  it('lists newest first, each row one sentence with the delivery state in its theme colour', async () => {
    await store([
      entry(1),
      entry(2, { delivery: 'waiting', opened: false, result: 'Lembre-se de ligar o dispositivo' }),
      entry(3, { delivery: 'refused', status: 422 }),
    ]);
    await showHistory();
    const time = (n: number) => convertTimestampToString(BASE + n * 60_000);
    expect(rowLabels()).toEqual([
      `${time(3)}, Apartamento 3, Caixa 3: Abriu. Recusado (status 422).`,
      `${time(2)}, Apartamento 2, Caixa 2: Não abriu: Lembre-se de ligar o dispositivo. Aguardando envio.`,
      `${time(1)}, Apartamento 1, Caixa 1: Abriu. Enviado.`,
    ]);
    const colours = screen
      .getAllByTestId('history-delivery')
      .map((t) => [t.props.children, [t.props.style].flat(3).at(-1).color]);
    expect(colours).toEqual([
      ['Recusado (status 422)', lightTheme.errorColor],
      ['Aguardando envio', lightTheme.primaryColor],
      ['Enviado', lightTheme.successColor],
    ]);
    // Each row is one element for a screen reader, its parts not read one by one.
    expect(screen.getByTestId('history-row-r1').props.accessible).toBe(true);
  });

  it('a row shows the battery read at its opening; an entry without one shows nothing', async () => {
    await store([entry(1), entry(2, { battery: 12 }), entry(3, { battery: 100 })]);
    await showHistory();
    const time = (n: number) => convertTimestampToString(BASE + n * 60_000);
    expect(rowLabels()).toEqual([
      `${time(3)}, Apartamento 3, Caixa 3: Abriu. Enviado. Bateria 100 %.`,
      `${time(2)}, Apartamento 2, Caixa 2: Abriu. Enviado. Bateria 12 %.`,
      `${time(1)}, Apartamento 1, Caixa 1: Abriu. Enviado.`,
    ]);
    // A low level is a badge of its own; any other is a plain word on the outcome's line.
    expect(within(screen.getByTestId('history-row-r2')).getByTestId('history-battery')).toHaveTextContent(
      'Bateria 12 %',
    );
    expect(within(screen.getByTestId('history-row-r3')).queryByTestId('history-battery')).toBeNull();
    expect(within(screen.getByTestId('history-row-r3')).getByText('Bateria 100 %')).toBeTruthy();
    expect(within(screen.getByTestId('history-row-r1')).queryByText(/Bateria/)).toBeNull();
  });

  it('a row leads with the name the card showed, the property under it', async () => {
    await store([entry(1), entry(2, { box: '', property: 'Imóvel 102' })]);
    await showHistory();
    const lines = (id: string) =>
      within(screen.getByTestId(id))
        .UNSAFE_getAllByType(Text)
        .map((t) => t.props.children)
        .filter((c) => typeof c === 'string');
    expect(lines('history-row-r1').slice(2, 4)).toEqual(['Caixa 1', 'Apartamento 1']);
    // An entry without the card's name falls back to the property, shown once.
    expect(lines('history-row-r2').slice(2, 4)).toEqual(['Imóvel 102', '✓']);
  });

  it.each([
    ['opened', { opened: true, result: 'abriu' }, 'Abriu', 'history-sign-opened', '✓', false],
    [
      'refused by the box',
      { opened: false, result: 'Fora do horário permitido.' },
      'Não abriu: Fora do horário permitido.',
      'history-sign-failed',
      '✕',
      true,
    ],
    ['not opened, no message', { opened: false, result: '' }, 'Não abriu', 'history-sign-failed', '✕', true],
  ])('an opening %s shows its own sign and words', async (_what, extra, words, sign, glyph, edged) => {
    await store([entry(1, extra)]);
    await showHistory();
    const row = screen.getByTestId('history-row-r1');
    expect(within(row).getByTestId('history-outcome')).toHaveTextContent(words);
    expect(within(row).getByTestId(sign)).toHaveTextContent(glyph);
    // Not colour alone, but a colour of its own too, that reads at 4.5 : 1 on the row.
    const colour = StyleSheet.flatten(within(row).getByTestId('history-outcome').props.style).color;
    expect(colour).toBe(edged ? moreContrastTheme.errorColor : moreContrastTheme.successColor);
    expect(StyleSheet.flatten(row.props.style).borderLeftWidth ?? 0).toBe(edged ? 5 : 0);
  });

  it('filters the entries still waiting, with their count, and says when none waits', async () => {
    await store([entry(1), entry(2, { delivery: 'waiting' }), entry(3, { delivery: 'waiting' })]);
    await showHistory();
    const filter = screen.getByTestId('history-filter-waiting');
    expect(filter.props.accessibilityLabel).toBe('Aguardando envio (2)');
    fireEvent.press(filter);
    expect(screen.getByTestId('history-filter-waiting').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getAllByTestId(/^history-row-/).map((r) => r.props.testID)).toEqual([
      'history-row-r3',
      'history-row-r2',
    ]);
    // The flush delivered both meanwhile: a pull shows it.
    const history = createOpeningHistory({ store: kv });
    await act(async () => {
      await markDelivered(history, USER, 'r2');
      await markDelivered(history, USER, 'r3');
    });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByTestId('history-empty')).toHaveTextContent(EMPTY_WAITING);
    fireEvent.press(screen.getByTestId('history-filter-waiting'));
    expect(screen.getAllByTestId(/^history-row-/)).toHaveLength(3);
  });

  it.each([
    ['online', true, true],
    ['offline', false, false],
  ])('a pull %s asks for a flush only when the internet is reachable', async (_name, reachable, flushed) => {
    await store([entry(1)]);
    await showHistory();
    online = reachable;
    const before = kv.operations.length;
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    const keys = kv.operations.slice(before).map((o) => o.key);
    expect(keys.includes(STORAGE_KEYS.reportAccess)).toBe(flushed);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(rowLabels()).toHaveLength(1);
  });

  it('shares the entries shown as a CSV file through the share sheet', async () => {
    await store([entry(1), entry(2, { delivery: 'waiting', property: 'Casa "A", fundos' })]);
    await showHistory();
    fireEvent.press(screen.getByTestId('history-filter-waiting'));
    await act(async () => fireEvent.press(screen.getByTestId('history-share')));
    await settle();
    expect(mockWritten).toHaveLength(1);
    expect(mockWritten[0]!.uri).toMatch(/^file:\/\/\/cache\/historico-aberturas-\d{4}-\d\d-\d\d\.csv$/);
    const lines = mockWritten[0]!.text.split('\r\n');
    expect(lines).toHaveLength(3); // header, one row, the final line end
    expect(lines[1]).toContain('"Casa ""A"", fundos";Caixa 2;Abriu;Aguardando envio;;r2');
    expect(mockShared).toEqual([
      { uri: mockWritten[0]!.uri, options: expect.objectContaining({ mimeType: 'text/csv' }) },
    ]);
  });

  it('says so when the phone cannot share, and keeps the list', async () => {
    mockShareAvailable = false;
    await store([entry(1)]);
    await showHistory();
    await act(async () => fireEvent.press(screen.getByTestId('history-share')));
    await settle();
    expect(screen.getByTestId('history-share-failure')).toHaveTextContent(
      'Compartilhamento indisponível neste aparelho.',
    );
    expect(rowLabels()).toHaveLength(1);
  });

  it('keeps virtualising a long record: a thousand entries render only the first screenfuls', async () => {
    await store(Array.from({ length: 1000 }, (_, i) => entry(i)));
    await showHistory();
    const rendered = screen.getAllByTestId(/^history-row-/).length;
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(100);
    expect(screen.getAllByTestId(/^history-row-/)[0]!.props.testID).toBe('history-row-r999');
  });
});

describe('the way from Home', () => {
  it('the header control opens the history, and back returns', async () => {
    function HomeProbe() {
      return <HistoryButton />;
    }
    const { navigation } = renderStack(
      { Home: HomeProbe, History: HistoryScreen },
      { routes: ['Home', 'History'] },
    );
    await settle();
    const button = screen.getByTestId('home-history');
    expect(button.props.accessibilityLabel).toBe('Histórico de aberturas');
    fireEvent.press(button);
    await settle();
    expect(screen.getByTestId('history-screen')).toBeTruthy();
    await act(async () => navigation.goBack());
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});
