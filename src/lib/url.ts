/** Request kinds of the firm's web service: path and query keys, in the service's order. */
export const REQUEST_KINDS = {
  LOGIN: { path: 'LoginValidate', keys: ['userName', 'password'] },
  ORDER_LIST: { path: 'OrderList', keys: ['customerId', 'prevCount', 'nextCount', 'orderStatus'] },
  EMAIL_CHECKER: { path: 'EmailExists', keys: ['emailId'] },
  PASSWORD_EXIST: { path: 'OldPasswordExists', keys: ['userId', 'oldPassword'] },
  DOWNLOAD_DOCUMENT: { path: 'GetDocument', keys: [] },
  NOTIFICATION_DATA: { path: 'NotificationList', keys: ['customerId'] },
  NOTIFICATION_DATAILS: { path: 'OrderDetails', keys: ['orderId'] },
  GET_DOCUMENTLIST: { path: 'GetDocumentList', keys: ['orderId'] },
  GET_DOCUMENT: { path: 'GetDocument', keys: ['docId', 'orderId'] },
  GET_BAR_DATA: { path: 'GetBarGraphData', keys: ['type', 'count', 'status', 'id'] },
  GET_DONUT_DATA: { path: 'GetDonaldGraphData', keys: ['type', 'count', 'status', 'id', 'selector'] },
  GET_KPI_DATA: { path: 'GetKPIOrderData', keys: ['type', 'count', 'id'] },
  GET_KPI_DATA_INPROGRESS: { path: 'GetIncompleteKPIOrderData', keys: ['id'] },
  PASSWORD_CHANGE: { path: 'ChangePassword', keys: ['userId', 'emailid', 'newPassword'] },
} as const satisfies Record<string, { path: string; keys: readonly string[] }>;

/**
 * The service's requests beside the 14 kinds above (and beside Logout), each with its method. Their answers and bodies are
 * the service's own; the changing ones (POST) are refused without the app's header, which every
 * request carries.
 */
export const ADDED_REQUESTS = {
  ORDER_HISTORY: { path: 'OrderHistory', keys: ['orderId'], method: 'GET' },
  ALERT_SETTINGS: { path: 'AlertSettings', keys: [], method: 'GET' },
  ALERT_SETTINGS_CHANGE: { path: 'AlertSettings', keys: ['enabled', 'thresholdDays'], method: 'POST' },
  PUSH_SUBSCRIPTION: { path: 'PushSubscription', keys: [], method: 'POST' },
  PUSH_UNSUBSCRIBE: { path: 'PushUnsubscribe', keys: [], method: 'POST' },
} as const satisfies Record<string, { path: string; keys: readonly string[]; method: 'GET' | 'POST' }>;

export type RequestKind = keyof typeof REQUEST_KINDS;
export type AddedRequest = keyof typeof ADDED_REQUESTS;
export type ParamValue = string | number;
export type RequestParams = Record<string, ParamValue | null | undefined>;

/** Keys whose values never appear in a log line. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'oldPassword', 'newPassword']);

const KEEP = /[A-Za-z0-9\-._~,]/;

/** Percent-encodes UTF-8 bytes; letters, digits, - . _ ~ and the comma stay. */
export function encodeValue(value: ParamValue | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value);
  let out = '';
  for (const ch of text) {
    if (KEEP.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

type Entry = { path: string; keys: readonly string[] };

function lookupKind(kind: string): Entry {
  const name = kind.toUpperCase();
  const entry =
    (REQUEST_KINDS as Record<string, Entry | undefined>)[name] ??
    (ADDED_REQUESTS as Record<string, Entry | undefined>)[name];
  if (!entry) throw new Error(`Unknown request kind: ${kind}`);
  return entry;
}

/** The full request address of a kind; throws for a kind outside the table. */
export function buildUrl(baseUrl: string, kind: string, params: RequestParams = {}): string {
  const { path, keys } = lookupKind(kind);
  if (keys.length === 0) return baseUrl + path;
  return baseUrl + path + '?' + keys.map((k) => `${k}=${encodeValue(params[k])}`).join('&');
}

/** The address with every secret value left out, for logs and error messages. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_KEYS.has(key) ? `${key}=` : pair;
    });
  return url.slice(0, q + 1) + pairs.join('&');
}

/** Replaces every address in a text (an error message, say) by its redacted form. */
export function redactText(text: string): string {
  return text.replace(/(password|oldPassword|newPassword)=[^&\s"']*/g, '$1=');
}
