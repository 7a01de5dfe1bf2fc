import { Pipe, type PipeTransform } from '@angular/core';

import { shown } from '../lib/orders';

/** A service value as shown: text unchanged, numbers in their shortest form, null as nothing. */
@Pipe({ name: 'shown' })
export class ShownPipe implements PipeTransform {
  transform(value: unknown): string {
    return shown(value);
  }
}
