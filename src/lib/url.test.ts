/*
 * Pins the exact text that the URL helpers produce: the address built for a request kind, the
 * percent-encoding of a value, and the form of an address once its password values are gone.
 * Expected addresses are written out whole, so a changed path, key name or key order in the
 * request tables fails the matching row. The redaction suite takes its input from buildUrl instead
 * of literals, so it also covers how encoding and redaction fit together.
 */
import { describe, expect, it } from 'vitest';

import { buildUrl, encodeValue, redactText, redactUrl } from './url';

/**
 * Ends with a slash because buildUrl joins base and path without adding one.
 */
const BASE = 'http://127.0.0.1:8100/BrevanoImportsWebService/api/';

describe('buildUrl', () => {
  // Key order comes from the request table, not from the params object: ORDER_LIST passes
  // orderStatus first, yet customerId leads the address. An empty value keeps its key, as in
  // "id=", and a kind without keys gets no question mark.
  it.each([
    ['LOGIN', { userName: 'ann', password: 'pw' }, 'LoginValidate?userName=ann&password=pw'],
    [
      'ORDER_LIST',
      { orderStatus: 1, nextCount: 0, prevCount: 0, customerId: '11,12' },
      'OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=1',
    ],
    ['EMAIL_CHECKER', { emailId: 'a@b.co' }, 'EmailExists?emailId=a%40b.co'],
    ['PASSWORD_EXIST', { userId: 7, oldPassword: 'x' }, 'OldPasswordExists?userId=7&oldPassword=x'],
    ['DOWNLOAD_DOCUMENT', {}, 'GetDocument'],
    ['NOTIFICATION_DATA', { customerId: '11' }, 'NotificationList?customerId=11'],
    ['NOTIFICATION_DATAILS', { orderId: 42 }, 'OrderDetails?orderId=42'],
    ['GET_DOCUMENTLIST', { orderId: 42 }, 'GetDocumentList?orderId=42'],
    ['GET_DOCUMENT', { orderId: 42, docId: 3 }, 'GetDocument?docId=3&orderId=42'],
    [
      'GET_BAR_DATA',
      { id: '11', status: 1, count: 3, type: 2 },
      'GetBarGraphData?type=2&count=3&status=1&id=11',
    ],
    [
      'GET_DONUT_DATA',
      { type: 2, count: 3, status: 1, id: '11', selector: 'Oct 2026' },
      'GetDonaldGraphData?type=2&count=3&status=1&id=11&selector=Oct%202026',
    ],
    ['GET_KPI_DATA', { type: 1, count: 7, id: '' }, 'GetKPIOrderData?type=1&count=7&id='],
    ['GET_KPI_DATA_INPROGRESS', { id: '11,91' }, 'GetIncompleteKPIOrderData?id=11,91'],
    [
      'PASSWORD_CHANGE',
      { userId: 7, emailid: 'a@b.co', newPassword: 'n' },
      'ChangePassword?userId=7&emailid=a%40b.co&newPassword=n',
    ],
    ['ORDER_HISTORY', { orderId: 42 }, 'OrderHistory?orderId=42'],
    ['ALERT_SETTINGS', {}, 'AlertSettings'],
    [
      'alert_settings_change',
      { thresholdDays: 5, enabled: 'true' },
      'AlertSettings?enabled=true&thresholdDays=5',
    ],
    ['PUSH_SUBSCRIPTION', {}, 'PushSubscription'],
    ['PUSH_UNSUBSCRIBE', {}, 'PushUnsubscribe'],
  ])('%s', (kind, params, tail) => {
    expect(buildUrl(BASE, kind, params)).toBe(BASE + tail);
  });

  it('takes the kind in any letter case', () => {
    expect(buildUrl(BASE, 'login', { userName: 'a', password: 'b' })).toBe(
      buildUrl(BASE, 'LOGIN', { userName: 'a', password: 'b' }),
    );
  });

  it('rejects a kind outside the table', () => {
    expect(() => buildUrl(BASE, 'GET_EVERYTHING', {})).toThrow(/Unknown request kind/);
  });
});

describe('encodeValue', () => {
  // Characters outside ASCII become one escape per UTF-8 byte: "ë" gives two (%C3%AB), each of the
  // two Japanese characters three. The comma stays as it is, so lists of ids remain readable.
  it.each([
    ['a b', 'a%20b'],
    ['a&b=c#d', 'a%26b%3Dc%23d'],
    ['1+1%', '1%2B1%25'],
    ['Zoë', 'Zo%C3%AB'],
    ['日本', '%E6%97%A5%E6%9C%AC'],
    ['11,12,13', '11,12,13'],
    ['A-z_0.9~', 'A-z_0.9~'],
    [25, '25'],
    ['', ''],
  ])('%s → %s', (value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
  });
});

describe('redaction', () => {
  it('leaves out every password value of an address', () => {
    // The ampersand in this password is encoded as %26, so the value stays one pair when redactUrl
    // splits the query at "&".
    const urls = [
      buildUrl(BASE, 'LOGIN', { userName: 'ann', password: 's3cret&x' }),
      buildUrl(BASE, 'PASSWORD_EXIST', { userId: 7, oldPassword: 's3cret' }),
      buildUrl(BASE, 'PASSWORD_CHANGE', { userId: 7, emailid: 'a@b.co', newPassword: 's3cret' }),
    ];
    for (const url of urls) {
      expect(redactUrl(url)).not.toContain('s3cret');
      expect(redactText(`Http failure response for ${url}: 500`)).not.toContain('s3cret');
    }
    // Only the value goes: the key, its equals sign and the other pairs stay in place.
    expect(redactUrl(urls[0])).toBe(BASE + 'LoginValidate?userName=ann&password=');
  });
});
