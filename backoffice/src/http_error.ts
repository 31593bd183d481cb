/** A failure answered as `{"error": message}` with `status`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    // The text becomes the Error's own message, which is what the answer's error field carries.
    super(message);
  }
}

/**
 * These helpers build the error without throwing it, so a caller writes throw notFound(). Three of
 * them have a default text, while 400 and 422 require one that tells what was wrong.
 */
export const notFound = (message = 'Ressource introuvable.') => new HttpError(404, message);
export const badRequest = (message: string) => new HttpError(400, message);
export const unprocessable = (message: string) => new HttpError(422, message);
export const forbidden = (message = 'Vous n’avez pas les droits pour cette action.') => new HttpError(403, message);
export const unauthorized = (message = 'Session expirée, veuillez vous reconnecter.') => new HttpError(401, message);
