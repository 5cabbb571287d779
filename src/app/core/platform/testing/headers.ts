/**
 * Header names are compared without case, as on the wire: a later value replaces an earlier one of the same name,
 * under the later spelling.
 */
export function mergeHeaders(
  base: Record<string, string> | undefined,
  over: Record<string, string> | undefined,
): Record<string, string> {
  const merged: Record<string, string> = { ...base };
  for (const [name, value] of Object.entries(over ?? {})) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) {
        delete merged[existing];
      }
    }
    merged[name] = value;
  }
  return merged;
}
