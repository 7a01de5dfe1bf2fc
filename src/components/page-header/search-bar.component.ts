import { Component, DestroyRef, ElementRef, computed, inject, input, output, signal } from '@angular/core';

import { ToolIcon } from '../tool-icon/tool-icon.component';

/**
 * The md search bar of a header row: the field, its icon, and the clear button while there is text.
 * `searchInput` gives the text at each change (typed, deleted, pasted, composed or cleared).
 */
@Component({
  selector: 'app-search-bar',
  imports: [ToolIcon],
  template: `
    <div class="searchbar-input-container">
      <input
        #field
        type="search"
        class="searchbar-input"
        [placeholder]="placeholder()"
        aria-label="search text"
        autocapitalize="off"
        autocomplete="off"
        autocorrect="off"
        spellcheck="false"
      />
      <svg class="searchbar-search-icon" toolIcon="search"></svg>
      <!-- Pressed without taking the focus from the field, so the keyboard stays up. -->
      <button
        type="button"
        class="searchbar-clear-button"
        aria-label="reset"
        no-blur
        (pointerdown)="$event.preventDefault()"
        (click)="clear(field)"
      >
        <svg class="searchbar-clear-icon" toolIcon="close"></svg>
      </button>
    </div>
  `,
  host: { role: 'search', class: 'searchbar', '[class.has-value]': 'hasValue()' },
})
export class SearchBarComponent {
  readonly placeholder = input.required<string>();
  readonly searchInput = output<string>();
  protected readonly value = signal('');
  // A key that leaves the field holding text changes nothing the screen shows of the bar.
  protected readonly hasValue = computed(() => this.value() !== '');
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.clearTimer));
    // Heard outside the template, so a key marks no view for refresh: what it changes on screen
    // goes through signals.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    host.addEventListener('input', (event) => {
      if (event.target instanceof HTMLInputElement) this.changed(event.target.value);
    });
  }

  protected changed(value: string): void {
    this.value.set(value);
    this.searchInput.emit(value);
  }

  /**
   * The clear button, as Ionic's md searchbar does it: four frames later the field is emptied, the
   * text changes, and the field has the focus for typing on.
   */
  protected clear(field: HTMLInputElement): void {
    clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => {
      if (field.value === '') return;
      field.value = '';
      this.changed('');
      if (document.activeElement !== field) field.focus();
    }, 64);
  }
}
