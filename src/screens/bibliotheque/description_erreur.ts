/**
 * The text form of a load failure. Errors raised with a message by the catalogue client read
 * "Exception: " + message; other failures keep the description of whatever failed.
 */
export function descriptionErreur(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    if (error.constructor === Error) return `Exception: ${error.message}`;
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}
