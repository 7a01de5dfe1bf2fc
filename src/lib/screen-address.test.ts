/*
 * Checks the two directions between addresses and screens: a path is read into a place and written
 * back, and a navigation stack is reduced to one path and to the number of screens Back can leave.
 * The cases are tables of inputs and expected results for functions that keep no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { addressOfPlace, addressOfStack, backDepth, placeOf, type StackEntry } from './screen-address';

/**
 * The id is a number here while the expected addresses carry it as the text 1042, so the cases
 * also check that conversion.
 */
const order = { orderId: 1042, indent_num: 'IND-1' };
const home: StackEntry = { name: 'HomePage' };

describe('addresses of places', () => {
  it.each([
    ['/', { screen: 'inprogress' }],
    ['/completed', { screen: 'completed' }],
    ['/completed/', { screen: 'completed' }],
    ['/orders/1042', { screen: 'order', orderId: '1042' }],
    ['/orders/1042/documents', { screen: 'documents', orderId: '1042' }],
    ['/notifications', { screen: 'notifications' }],
    ['/notifications/7', { screen: 'notification', orderId: '7' }],
    ['/dashboard', { screen: 'dashboard' }],
    ['/reports', { screen: 'reports' }],
    ['/profile', { screen: 'profile' }],
    ['/about', { screen: 'profile' }],
    ['/profile/password', { screen: 'password' }],
    ['/contact', { screen: 'contact' }],
  ])('%s names %o', (path, place) => {
    expect(placeOf(path)).toEqual(place);
  });

  // An id must be 1 to 18 decimal digits, so "abc", "-1" and the undecoded "%2e%2e" fail on the id
  // itself. "/orders/1/2" has a good id and fails on the segment after it, and "/dashboard/1"
  // fails because that screen takes no id.
  it.each([
    '/orders',
    '/orders/abc',
    '/orders/-1',
    '/orders/1/2',
    '/orders/1/documents/x',
    '/orders/%2e%2e',
    '/notifications/1/documents',
    '/login',
    '/dashboard/1',
    '/BrevanoImportsWebService/api/OrderList',
  ])('%s names no place', (path) => {
    expect(placeOf(path)).toBeNull();
  });

  // This holds only for the spelling that is written out: "/completed/" and "/about" name places
  // too, but would come back as "/completed" and "/profile".
  it('every place reads back from its own address', () => {
    for (const path of [
      '/',
      '/completed',
      '/orders/5',
      '/orders/5/documents',
      '/notifications/5',
      '/contact',
    ]) {
      const place = placeOf(path);
      // A null place stays null here and fails the comparison, instead of throwing in
      // `addressOfPlace`.
      expect(place && addressOfPlace(place)).toBe(path);
    }
  });
});

describe('the address of a navigation stack', () => {
  // The search runs from the top of the stack down to the first screen with an address. With the
  // orderId "../x" the order screen has none, so the HomePage below it gives "/".
  it.each<[string, StackEntry[], string]>([
    ['the root list', [home], '/'],
    ['a list on the login screen', [{ name: 'LoginPage' }, home], '/'],
    [
      'a completed list from the menu',
      [home, { name: 'HomePage', params: { dataOfCompleted: 'Completed' } }],
      '/completed',
    ],
    [
      'an in-progress list from the menu',
      [home, { name: 'HomePage', params: { dataOfCompleted: 'inprogress' } }],
      '/',
    ],
    ['an order', [home, { name: 'ReportdetailPage', params: { title: order } }], '/orders/1042'],
    [
      "an order's documents",
      [
        home,
        { name: 'ReportdetailPage', params: { title: order } },
        { name: 'DocumentPage', params: { orderData: order } },
      ],
      '/orders/1042/documents',
    ],
    [
      'a notification',
      [
        home,
        { name: 'NotificationPage' },
        { name: 'NotifdetailpagePage', params: { NotificationDetail: { orderId: '9' } } },
      ],
      '/notifications/9',
    ],
    [
      'the password change',
      [home, { name: 'AboutPage' }, { name: 'ForgotpasswordPage' }],
      '/profile/password',
    ],
    [
      'an order without an id: the screen below',
      [
        home,
        { name: 'NotificationPage' },
        { name: 'NotifdetailpagePage', params: { NotificationDetail: {} } },
      ],
      '/notifications',
    ],
    [
      'an id that is no id',
      [home, { name: 'ReportdetailPage', params: { title: { orderId: '../x' } } }],
      '/',
    ],
  ])('%s', (_, stack, address) => {
    expect(addressOfStack(stack)).toBe(address);
  });

  it('the login screen shows the address it opens after the sign-in', () => {
    // With the login screen on top, the second argument comes back as given; left out, it defaults
    // to the root.
    expect(addressOfStack([{ name: 'LoginPage' }], '/orders/5')).toBe('/orders/5');
    expect(addressOfStack([{ name: 'LoginPage' }])).toBe('/');
  });

  // The depth is the stack's length less one, and less one more when a login screen lies under
  // other screens: three entries above a login give 3 - 1 - 1 = 1, three without it give 2.
  it.each<[StackEntry[], number]>([
    [[{ name: 'LoginPage' }], 0],
    [[home], 0],
    [[{ name: 'LoginPage' }, home], 0],
    [[{ name: 'LoginPage' }, home, { name: 'ReportsPage' }], 1],
    [[home, { name: 'AboutPage' }, { name: 'ForgotpasswordPage' }], 2],
  ])('Back can leave %j screens', (stack, depth) => {
    expect(backDepth(stack)).toBe(depth);
  });
});
