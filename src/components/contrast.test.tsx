// Contrast of every text against the surface it stands on (WCAG 2 relative luminance), for the
// default colours and for the variant used when the person asks for more contrast.
import { lightTheme, moreContrastTheme, type Theme } from './theme';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const rgba = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(colour);
  if (!rgba) throw new Error(`unreadable colour ${colour}`);
  return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])];
}

/** Colours laid over one another, bottom first, as the screen composes them. */
function composite(layers: string[]): [number, number, number] {
  let [r, g, b] = [255, 255, 255];
  for (const layer of layers) {
    const [lr, lg, lb, a] = parse(layer);
    [r, g, b] = [lr * a + r * (1 - a), lg * a + g * (1 - a), lb * a + b * (1 - a)];
  }
  return [r, g, b];
}

function luminance([r, g, b]: [number, number, number]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function ratio(text: string, surface: string[]): number {
  const under = composite(surface);
  const over = composite([...surface, text]);
  const [a, b] = [luminance(over), luminance(under)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function hue(colour: string): number {
  const [r, g, b] = parse(colour)
    .slice(0, 3)
    .map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

type Role = keyof Theme;
// Every text of the app: what it is, its colour role, and the surfaces under it, bottom first.
// The sheet and the list are `backgroundColor`; a card's tint lies on the list, and its button's
// face on the card's tint.
const TEXTS: [string, Role | 'white', (Role | 'white')[]][] = [
  ['field caption and entered text', 'textColor', ['backgroundColor']],
  ['invalid message and error line', 'errorColor', ['backgroundColor']],
  ['links, hints and the Home count line', 'primaryColor', ['backgroundColor']],
  ['ActionButton label', 'titleColor', ['primaryColor']],
  ['success banner', 'titleColor', ['backgroundColor', 'successColor']],
  ['error banner', 'titleColor', ['backgroundColor', 'errorColor']],
  ['question banner title', 'titleColor', ['backgroundColor', 'primaryColor']],
  ['question banner buttons', 'primaryColor', ['primaryColor', 'backgroundColor']],
  ['card "abrir": name', 'subtitleColor', ['backgroundColor', 'disabledColor']],
  ['card "abrir": dates', 'textColor', ['backgroundColor', 'disabledColor']],
  ['card "abrir": label', 'subtitleColor', ['backgroundColor', 'disabledColor', 'actionColor']],
  ['card "abrindo": name and dates', 'primaryColor', ['backgroundColor', 'actionColor']],
  ['card "abrindo": label', 'titleColor', ['backgroundColor', 'actionColor', 'subtitleColor']],
  ['card "abriu": name, dates', 'titleColor', ['backgroundColor', 'subtitleColor']],
  ['card "abriu": label', 'titleColor', ['backgroundColor', 'subtitleColor', 'subtitleColor']],
  ['card "configurar": name and dates', 'subtitleColor', ['backgroundColor', 'disabledColor']],
  ['card "configurar": label', 'subtitleColor', ['backgroundColor', 'disabledColor', 'white']],
  ['history toolbar and its share failure', 'errorColor', ['backgroundColor']],
  ['history filter switched on', 'titleColor', ['backgroundColor', 'primaryColor']],
  ['history row: time, detail', 'subtitleColor', ['backgroundColor', 'disabledColor']],
  ['history row: property, "Aguardando envio"', 'primaryColor', ['backgroundColor', 'disabledColor']],
  ['history row: "Enviado"', 'successColor', ['backgroundColor', 'disabledColor']],
  ['history row: "Recusado"', 'errorColor', ['backgroundColor', 'disabledColor']],
];

const colourOf = (theme: Theme, role: Role | 'white') => (role === 'white' ? '#FFFFFF' : theme[role]);
const measure = (theme: Theme, text: Role | 'white', surface: (Role | 'white')[]) =>
  ratio(
    colourOf(theme, text),
    surface.map((r) => colourOf(theme, r)),
  );

// Texts drawn in a fixed darker colour whatever theme is in effect, so that they read in both:
// the text, and the surfaces under it by theme role, bottom first.
const FIXED: [string, string, (Role | 'white')[]][] = [
  ['low battery badge on its pill', moreContrastTheme.errorColor, ['backgroundColor']],
  ['card "not yet": from when', moreContrastTheme.primaryColor, ['backgroundColor', 'disabledColor']],
  ['history row: opened', moreContrastTheme.successColor, ['backgroundColor', 'disabledColor']],
  ['history row: not opened', moreContrastTheme.errorColor, ['backgroundColor', 'disabledColor']],
];

describe('text contrast', () => {
  it.each(
    FIXED.flatMap(([what, text, surface]) => [
      [what, 'default', lightTheme, text, surface] as const,
      [what, 'more contrast', moreContrastTheme, text, surface] as const,
    ]),
  )('%s reaches 4.5:1 with the %s colours', (_what, _theme, theme, text, surface) => {
    expect(
      ratio(
        text,
        surface.map((r) => colourOf(theme, r)),
      ),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['field caption and entered text', 1.56],
    ['ActionButton label', 2.57],
    ['success banner', 1.43],
    ['card "abrir": dates', 1.45],
  ])('the default colours measure as they always have: %s %f:1', (what, expected) => {
    const [, text, surface] = TEXTS.find(([name]) => name === what)!;
    expect(measure(lightTheme, text, surface)).toBeCloseTo(expected, 2);
  });

  it.each(TEXTS)('with more contrast, %s reaches 4.5:1', (_what, text, surface) => {
    expect(measure(moreContrastTheme, text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  it('the variant keeps every hue and changes only the text colours', () => {
    for (const role of Object.keys(lightTheme) as Role[]) {
      const [a, b] = [lightTheme[role], moreContrastTheme[role]];
      if (
        parse(a)
          .slice(0, 3)
          .every((c, i, all) => c === all[0])
      )
        continue; // greys have no hue
      expect([role, Math.abs(hue(a) - hue(b))]).toEqual([role, expect.closeTo(0, 0)]);
    }
    expect(moreContrastTheme.backgroundColor).toBe(lightTheme.backgroundColor);
    expect(moreContrastTheme.titleColor).toBe(lightTheme.titleColor);
    expect(moreContrastTheme.disabledColor).toBe(lightTheme.disabledColor);
    expect(moreContrastTheme.actionColor).toBe(lightTheme.actionColor);
  });
});
