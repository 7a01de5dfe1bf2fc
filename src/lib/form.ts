import { computed, signal } from '@angular/core';

/** One text field of a small form: its value, and whether a value is required. */
export class FormField {
  readonly value = signal('');
  readonly valid = computed(() => !this.required || this.value() !== '');
  constructor(readonly required = false) {}
}

/** A form of named text fields, enough for the login screen without the forms package. */
export class TextForm<K extends string> {
  readonly controls: Record<K, FormField>;

  constructor(fields: Record<K, { required?: boolean }>) {
    this.controls = {} as Record<K, FormField>;
    for (const key of Object.keys(fields) as K[]) this.controls[key] = new FormField(fields[key].required);
  }

  get valid(): boolean {
    return Object.values<FormField>(this.controls).every((f) => f.valid());
  }

  reset(): void {
    for (const f of Object.values<FormField>(this.controls)) f.value.set('');
  }
}
