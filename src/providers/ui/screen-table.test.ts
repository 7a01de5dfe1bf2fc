import { describe, expectTypeOf, it } from 'vitest';

import type { OrderRecord } from '../../lib/orders';
import type { NavService } from './nav.service';

// What this pins is checked by the type checker (`npm run typecheck`); the run only executes it.
describe('NavService.push and setRoot', () => {
  it('take the parameters of the screen they open', () => {
    const push = (() => Promise.resolve()) as NavService['push'];
    const setRoot = (() => Promise.resolve()) as NavService['setRoot'];
    void push('NotificationPage');
    void push('AboutPage', undefined, { animated: false });
    void push('DocumentPage', { orderData: { orderId: 'A1' } });
    void setRoot('LoginPage');
    // @ts-expect-error a screen without parameters takes none
    void push('AboutPage', { id: null });
    // @ts-expect-error the shipment list is opened with the login
    void push('HomePage');
    // @ts-expect-error the parameter's name is the screen's
    void push('ReportdetailPage', { orderData: {} });
    // @ts-expect-error no screen of that name
    void setRoot('ShipmentPage');
    expectTypeOf<Parameters<typeof push<'ReportdetailPage'>>[1]>().toEqualTypeOf<{ title: OrderRecord }>();
  });
});
