/** A value as text: texts unchanged, everything else written out. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** An error's text as the log and the bridge show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
