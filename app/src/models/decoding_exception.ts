/** Outside data that does not have the agreed shape: neither a lost connection nor a backend refusal. */
export class DecodingException extends Error {
  override readonly name = 'DecodingException';
}
