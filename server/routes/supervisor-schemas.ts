import { errorSchema } from '../http/error-shape.ts';

// Schemas every route of the supervisor page's API shares: its errors carry `detail`, a change
// answers a bare status, and a reading is named by its numeric id in the path.
export const errors = { '4xx': errorSchema('detail'), '5xx': errorSchema('detail') };
export const ok = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
} as const;
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  required: ['id'],
} as const;
