/** The text form a screen appends to its own prefix ("Exception: …" for the typed calls). */
export function errorText(error: unknown): string {
  return String(error);
}
