// Query schemas: every value is a text of a known form; a key that is unknown, missing or repeated
// (which would arrive as an array) fails validation and is answered 400.

export const ID_LIST = {
  type: 'string',
  pattern: '^(?:[0-9]{1,9}(?:,[0-9]{1,9})*)?$',
  maxLength: 2000,
} as const;
export const ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const COUNT = { type: 'string', pattern: '^[0-9]{1,3}$' } as const;
export const PASSWORD = { type: 'string', maxLength: 256 } as const;
export const TEXT = { type: 'string', maxLength: 320 } as const;

export function query(properties: Record<string, object>) {
  return {
    querystring: {
      type: 'object',
      properties,
      required: Object.keys(properties),
      additionalProperties: false,
    },
  };
}

export interface Query {
  Querystring: Record<string, string>;
}

export const TYPE = { type: 'string', enum: ['1', '2'] } as const;
export const STATUS = { type: 'string', enum: ['1', '2', '3'] } as const;
