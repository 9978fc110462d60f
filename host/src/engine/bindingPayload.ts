/** A page's binding payload as a JSON object, or null for anything else; its fields are still the page's to check. */
export function parseBindingPayload(payload: string): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
