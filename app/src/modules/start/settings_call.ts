import { reportFailure } from '../../repository/failure';

/**
 * Runs a call that stores one of the reader's settings and tells whether it was stored: a refusal
 * has already shown the server's message, a call that got no answer is told here.
 */
export async function stored(what: string, call: () => Promise<true | null>): Promise<boolean> {
  try {
    return (await call()) != null;
  } catch (e) {
    reportFailure(what, e);
    return false;
  }
}
