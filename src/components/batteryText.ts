/** "Bateria 12 %" for a level read from a box; "" when none was read (unknown, or -1). */
export function batteryText(level: unknown): string {
  return typeof level === 'number' && Number.isFinite(level) && level >= 0
    ? `Bateria ${Math.round(level)} %`
    : '';
}
