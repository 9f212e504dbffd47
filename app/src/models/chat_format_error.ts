/** A stored chat message or unit that breaks the stored form. */
export class ChatFormatError extends Error {
  override name = 'ChatFormatError';
}
