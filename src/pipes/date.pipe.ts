import { Pipe, type PipeTransform } from '@angular/core';

import { onScreenDate } from '../lib/dates';

/** Shows a date text in the on-screen form; pure, so a second application changes nothing. */
@Pipe({ name: 'onScreenDate' })
export class OnScreenDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return onScreenDate(value);
  }
}
