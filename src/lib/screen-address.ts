/**
 * The web build's addresses of the screens: what a navigation stack's top screen is called in the
 * address bar, and which screens an address opens.
 */
import { orderIdOf } from './orders';

/** What an address names. */
export type Place =
  | { screen: 'inprogress' | 'completed' | 'notifications' | 'dashboard' | 'reports' }
  | { screen: 'profile' | 'password' | 'contact' }
  | { screen: 'order' | 'documents' | 'notification'; orderId: string };

/** One screen of the navigation stack, by its route name, with its navigation parameters. */
export interface StackEntry {
  name: string;
  params?: Readonly<Record<string, unknown>>;
}

const ROOT = '/';
/** Order ids are the service's decimal ids. */
const ORDER_ID = /^[0-9]{1,18}$/;

const FIXED: Readonly<Record<string, Place['screen']>> = {
  '/': 'inprogress',
  '/completed': 'completed',
  '/notifications': 'notifications',
  '/dashboard': 'dashboard',
  '/reports': 'reports',
  '/profile': 'profile',
  // The profile screen's own route segment.
  '/about': 'profile',
  '/profile/password': 'password',
  '/contact': 'contact',
};

const ADDRESS: Readonly<Record<Place['screen'], string>> = {
  inprogress: '/',
  completed: '/completed',
  notifications: '/notifications',
  dashboard: '/dashboard',
  reports: '/reports',
  profile: '/profile',
  password: '/profile/password',
  contact: '/contact',
  order: '/orders/',
  documents: '/orders/',
  notification: '/notifications/',
};

/** The place an address path names; null for a path that names none. */
export function placeOf(path: string): Place | null {
  const bare = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const fixed = FIXED[bare];
  if (fixed) return { screen: fixed } as Place;
  const [, first, id, rest, more] = bare.split('/');
  if (!ORDER_ID.test(id ?? '') || more !== undefined) return null;
  const orderId = String(id);
  if (first === 'orders' && rest === undefined) return { screen: 'order', orderId };
  if (first === 'orders' && rest === 'documents') return { screen: 'documents', orderId };
  if (first === 'notifications' && rest === undefined) return { screen: 'notification', orderId };
  return null;
}

/** The address path of a place. */
export function addressOfPlace(place: Place): string {
  const base = ADDRESS[place.screen];
  if (!('orderId' in place)) return base;
  return base + encodeURIComponent(place.orderId) + (place.screen === 'documents' ? '/documents' : '');
}

/** The `orderId` member of a record handed to a screen, as text; null unless it is an order id. */
function addressableOrderId(record: unknown): string | null {
  const text = orderIdOf(record);
  return ORDER_ID.test(text) ? text : null;
}

/** The place a screen of the stack shows; null for the login screen and screens without one. */
export function placeOfScreen({ name, params = {} }: StackEntry): Place | null {
  const withOrder = (screen: 'order' | 'documents' | 'notification', record: unknown): Place | null => {
    const orderId = addressableOrderId(record);
    return orderId ? { screen, orderId } : null;
  };
  switch (name) {
    case 'HomePage':
      return { screen: params['dataOfCompleted'] === 'Completed' ? 'completed' : 'inprogress' };
    case 'ReportdetailPage':
      return withOrder('order', params['title']);
    case 'DocumentPage':
      return withOrder('documents', params['orderData']);
    case 'NotificationPage':
      return { screen: 'notifications' };
    case 'NotifdetailpagePage':
      return withOrder('notification', params['NotificationDetail']);
    case 'DashBoardPage':
      return { screen: 'dashboard' };
    case 'ReportsPage':
      return { screen: 'reports' };
    case 'AboutPage':
      return { screen: 'profile' };
    case 'ForgotpasswordPage':
      return { screen: 'password' };
    case 'ContactusPage':
      return { screen: 'contact' };
    default:
      return null;
  }
}

/**
 * How many screens Back can leave: those above the root, where a shipment list lying on the login
 * screen (pushed after a login) counts as the root.
 */
export function backDepth(stack: readonly StackEntry[]): number {
  const floor = stack.length > 1 && stack[0]?.name === 'LoginPage' ? 1 : 0;
  return Math.max(0, stack.length - 1 - floor);
}

/**
 * The address of a stack: its top screen's, or the nearest below it that has one (a record without
 * an id); `signedOut` is what the login screen shows (the address to open after the sign-in).
 */
export function addressOfStack(stack: readonly StackEntry[], signedOut = ROOT): string {
  if (stack.at(-1)?.name === 'LoginPage') return signedOut;
  for (let i = stack.length - 1; i >= 0; i--) {
    const place = placeOfScreen(stack[i] as StackEntry);
    if (place) return addressOfPlace(place);
  }
  return ROOT;
}
