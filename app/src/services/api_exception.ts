/** A failing response envelope; `message` comes from the backend and is meant for the user. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.code}): ${this.message}`;
  }
}
