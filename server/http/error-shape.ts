/** Which key an endpoint's error answers carry their text under. */
export type ErrorKey = 'detail' | 'message';

/** An endpoint's error answer: {"status":"error", <key>: text}. */
export function errorBody(
  key: ErrorKey,
  text: string,
): { status: 'error'; detail?: string; message?: string } {
  return { status: 'error', [key]: text };
}

/** The JSON schema of an error answer under `key`. */
export function errorSchema(key: ErrorKey) {
  return {
    type: 'object',
    properties: { status: { type: 'string', enum: ['error'] }, [key]: { type: 'string' } },
    required: ['status', key],
  } as const;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Under which key this endpoint's error answers carry their text. */
    errorKey?: ErrorKey;
  }
}
