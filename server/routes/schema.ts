// Schemas of the request kinds: the query of each (every value a text of a known form; a key that is
// unknown, missing or repeated, which would arrive as an array, fails validation and is answered 400)
// and its answers, through which every answer is serialised: a member outside them never leaves.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type TProperties, type TSchema, type TUnknown } from 'typebox';

import { APP_HEADER, APP_HEADER_VALUE } from '../plugins/forgery.ts';

/** The service's instance, whose route handlers get typed queries from their schemas. */
export type Service = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const ID_LIST = Type.String({ pattern: '^(?:[0-9]{1,9}(?:,[0-9]{1,9})*)?$', maxLength: 2000 });
export const ID = Type.String({ pattern: '^[0-9]{1,9}$' });
export const COUNT = Type.String({ pattern: '^[0-9]{1,3}$' });
// No NUL character: PostgreSQL cannot hold one in a text, and no name, address or password has one.
const NO_NUL = '^[^\\u0000]*$';
export const PASSWORD = Type.String({ maxLength: 256, pattern: NO_NUL });
export const TEXT = Type.String({ maxLength: 320, pattern: NO_NUL });
export const TYPE = Type.Unsafe<'1' | '2'>({ type: 'string', enum: ['1', '2'] });
export const STATUS = Type.Unsafe<'1' | '2' | '3'>({ type: 'string', enum: ['1', '2', '3'] });

// Some records carry their numbers as texts, others as numbers: both forms are part of the protocol.
const NUMBER_OR_TEXT = Type.Unsafe<number | string>({ type: ['number', 'string'] });
const DAY_OR_NULL = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const ERROR = Type.Object(
  { statusCode: Type.Integer(), error: Type.String(), message: Type.String() },
  { $id: 'Error', description: 'Every failure: a small JSON body' },
);
const ERROR_REF = Type.Unsafe<{ statusCode: number; error: string; message: string }>(Type.Ref('Error'));

export const TRACKING_ENTRY = Type.Object({
  numberOfContainers: Type.String(),
  trackingContainers: Type.String(),
  actualQuantity: Type.String(),
  invoiceValue: Type.String(),
  eta: DAY_OR_NULL,
  etd: DAY_OR_NULL,
  retireDate: Type.String(),
  invoiceNumber: Type.String(),
  awbNumber: Type.String(),
  blNum: Type.String(),
});

/** The facts that an order record and a notification record share, under the same names. */
const ORDER_FACTS = {
  orderId: NUMBER_OR_TEXT,
  indent_num: Type.String(),
  gradeName: Type.String(),
  src: Type.String(),
  quantity: NUMBER_OR_TEXT,
  rate: NUMBER_OR_TEXT,
};

export const ORDER_RECORD = Type.Object({
  ...ORDER_FACTS,
  supplier_name: Type.String(),
  indent_date: Type.String({ description: 'month/day/year' }),
  hasDocuments: Type.Integer({ minimum: 0, maximum: 1 }),
  trackingList: Type.Array(TRACKING_ENTRY),
});

export const NOTIFICATION_RECORD = Type.Object({
  ...ORDER_FACTS,
  supplierName: Type.String(),
  indentDate: Type.String(),
  eta: Type.String(),
  days: Type.Integer(),
  isPassed: Type.Boolean(),
});

export const DOCUMENT_RECORD = Type.Object({
  cDocPK: Type.Integer(),
  cDocFileNewName: Type.String(),
  cFileType: Type.String(),
  orderId: Type.Integer(),
  cFileSize: Type.Integer(),
  cCreatedDate: Type.String(),
});

export const LOGIN_RECORD = Type.Object({
  LoginRole: Type.String(),
  companyList: Type.Array(Type.Object({ ID: Type.Integer(), name: Type.String() })),
  userId: Type.Integer(),
  EmailId: Type.String(),
  FullName: Type.String(),
  companyName: Type.String(),
  isGroup: Type.Boolean(),
  Phone: Type.String(),
  userName: Type.String(),
});

const BAR_DATASET = Type.Object({
  label: Type.String(),
  data: Type.Array(Type.Number()),
  backgroundColor: Type.String(),
  yAxisID: Type.String(),
  stack: Type.String(),
});
export const BAR_CHART = Type.Union([
  Type.Object({ labels: Type.Array(Type.String()), datasets: Type.Array(BAR_DATASET) }),
  Type.Array(Type.Never(), { maxItems: 0, description: 'nothing in the period' }),
]);

const SHARES = Type.Object({
  labels: Type.Array(Type.String()),
  datasets: Type.Array(
    Type.Object({ data: Type.Array(Type.Number()), backgroundColor: Type.Array(Type.String()) }),
  ),
});
export const DONUT_CHARTS = Type.Object({ gradeModel: SHARES, originModel: SHARES });

export const KPI = Type.Object({
  orderTotalQuant: Type.Number(),
  orderAvgRate: Type.Number(),
  completeOrderTotalQuant: Type.Number(),
  completedOrderAvgRate: Type.Number(),
});
export const INCOMPLETE_KPI = Type.Object({ orderQuant: Type.Number(), orderAvgRate: Type.Number() });

interface Kind<Q extends TProperties, A extends TSchema> {
  /** The app's name of the request kind. */
  kind: string;
  summary: string;
  query: Q;
  /** The answer of status 200; for a file, none, and the types it may have. */
  answer?: A;
  produces?: string[];
  /** Needs no session (the sign-in and the forgotten password). */
  open?: boolean;
  /** Taken only from the app: the sign-in and the kinds that change something (plugins/forgery.ts). */
  fromApp?: boolean;
}

// The header's check itself is the onRequest hook's (a 403 before anything is read); the schema says it.
const FROM_APP_HEADERS = Type.Object({
  [APP_HEADER]: Type.Literal(APP_HEADER_VALUE, {
    description: 'sent by the app; a request without it is refused with 403, as one from another origin is',
  }),
});

/** The route schema of a request kind: its query, its answers (errors included), its description. */
export function kind<Q extends TProperties, A extends TSchema = TUnknown>(k: Kind<Q, A>) {
  return {
    operationId: k.kind,
    summary: k.summary,
    querystring: Type.Object(k.query, { additionalProperties: false }),
    ...(k.fromApp ? { headers: FROM_APP_HEADERS } : {}),
    ...(k.produces ? { produces: k.produces } : {}),
    ...(k.open ? {} : { security: [{ session: [] }] }),
    response: {
      200: (k.answer ?? Type.Unknown()) as A,
      '4xx': ERROR_REF,
      '5xx': ERROR_REF,
    },
  };
}

/** The route schema of a request answered 204 without a body. */
export function emptyKind<Q extends TProperties>(k: Omit<Kind<Q, TUnknown>, 'answer' | 'produces'>) {
  const { response, ...rest } = kind(k);
  return {
    ...rest,
    response: { 204: Type.Null({ description: 'no body' }), '4xx': response['4xx'], '5xx': response['5xx'] },
  };
}
