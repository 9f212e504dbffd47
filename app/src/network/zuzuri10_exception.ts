/** The one failure both assistant streams deliver. */
export class Zuzuri10Exception extends Error {
  override name = 'Zuzuri10Exception';

  constructor(
    message: string,
    /** Only when the server said the child has no learning record today. */
    readonly isNoRecord = false,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}
