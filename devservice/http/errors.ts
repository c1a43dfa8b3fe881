// Every refusal leaves the service as one JSON envelope: a machine-readable code the app
// compares against, and a sentence it shows as it is.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

export interface ErrorEnvelope {
  code: string;
  message: string;
  details?: Readonly<Record<string, unknown>>;
}

export function envelopeOf(error: HttpError): ErrorEnvelope {
  const envelope: ErrorEnvelope = { code: error.code, message: error.message };
  if (error.details) envelope.details = error.details;
  return envelope;
}

export const badRequest = (code: string, message: string, details?: Record<string, unknown>) =>
  new HttpError(400, code, message, details);
export const unauthorized = (code: string, message: string) => new HttpError(401, code, message);
export const forbidden = (code: string, message: string) => new HttpError(403, code, message);
export const notFound = (code: string, message: string) => new HttpError(404, code, message);
export const conflict = (code: string, message: string) => new HttpError(409, code, message);
