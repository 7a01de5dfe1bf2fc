import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** ionicons' paths of the icons drawn in place; `line` ones are stroked, the others filled. */
const ICONS = {
  menu: { d: 'M88 152h336M88 256h336M88 360h336', line: true },
  notifications: {
    d: 'M440.08 341.31c-1.66-2-3.29-4-4.89-5.93-22-26.61-35.31-42.67-35.31-118 0-39-9.33-71-27.72-95-13.56-17.73-31.89-31.18-56.05-41.12a3 3 0 0 1-.82-.67C306.6 51.49 282.82 32 256 32s-50.59 19.49-59.28 48.56a3.1 3.1 0 0 1-.81.65c-56.38 23.21-83.78 67.74-83.78 136.14 0 75.36-13.29 91.42-35.31 118-1.6 1.93-3.23 3.89-4.89 5.93a35.16 35.16 0 0 0-4.65 37.62c6.17 13 19.32 21.07 34.33 21.07H410.5c14.94 0 28-8.06 34.19-21a35.17 35.17 0 0 0-4.61-37.66M256 480a80.06 80.06 0 0 0 70.44-42.13 4 4 0 0 0-3.54-5.87H189.12a4 4 0 0 0-3.55 5.87A80.06 80.06 0 0 0 256 480',
    line: false,
  },
  funnel: {
    d: 'M296 464a23.9 23.9 0 0 1-7.55-1.23L208.3 436.1a23.92 23.92 0 0 1-16.3-22.78V294.11a.4.4 0 0 0-.09-.13L23.26 97.54A30 30 0 0 1 46.05 48H466a30 30 0 0 1 22.79 49.54L320.09 294a1 1 0 0 0-.09.13V440a23.93 23.93 0 0 1-24 24',
    line: false,
  },
  // The eye's pupil, then its outline with the ring around the pupil left open.
  eye: {
    d:
      'M320 256a64 64 0 1 1-128 0 64 64 0 1 1 128 0' +
      'M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96c-42.52 0-84.33 12.15-124.27 36.11-40.73 24.43-77.63 60.12-109.68 106.07a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416c46.71 0 93.81-14.43 136.2-41.72 38.46-24.77 72.72-59.66 99.08-100.92a32.2 32.2 0 0 0-.1-34.76M256 352a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96',
    line: false,
  },
  document: {
    d: 'M428 224H288a48 48 0 0 1-48-48V36a4 4 0 0 0-4-4h-92a64 64 0 0 0-64 64v320a64 64 0 0 0 64 64h224a64 64 0 0 0 64-64V228a4 4 0 0 0-4-4M419.22 188.59 275.41 44.78a2 2 0 0 0-3.41 1.41V176a16 16 0 0 0 16 16h129.81a2 2 0 0 0 1.41-3.41',
    line: false,
  },
  // The search bar's sharp icons.
  search: {
    d: 'M464 428 339.92 303.9a160.48 160.48 0 0 0 30.72-94.58C370.64 120.37 298.27 48 209.32 48S48 120.37 48 209.32s72.37 161.32 161.32 161.32a160.48 160.48 0 0 0 94.58-30.72L428 464ZM209.32 319.69a110.38 110.38 0 1 1 110.37-110.37 110.5 110.5 0 0 1-110.37 110.37',
    line: false,
  },
  close: {
    d: 'M400 145.49 366.51 112 256 222.51 145.49 112 112 145.49 222.51 256 112 366.51 145.49 400 256 289.49 366.51 400 400 366.51 289.49 256z',
    line: false,
  },
  'arrow-back': { d: 'M244 400 100 256l144-144M120 256h292', line: true },
  'arrow-forward': { d: 'm268 112 144 144-144 144M392 256H100', line: true },
} as const;

export type ToolIconName = keyof typeof ICONS;

const SVG = 'http://www.w3.org/2000/svg';
const made = new Map<ToolIconName, SVGSVGElement>();

/**
 * A filled icon as a plain element, for rows written outside templates: `<svg class="tool-icon">`
 * with its path, a copy of one made once per icon.
 */
export function toolIconElement(
  name: Exclude<ToolIconName, 'menu' | 'arrow-back' | 'arrow-forward'>,
): SVGSVGElement {
  let icon = made.get(name);
  if (!icon) {
    icon = document.createElementNS(SVG, 'svg');
    icon.setAttribute('viewBox', '0 0 512 512');
    icon.setAttribute('aria-hidden', 'true');
    icon.setAttribute('class', 'row-icon');
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', ICONS[name].d);
    icon.append(path);
    made.set(name, icon);
  }
  return icon.cloneNode(true) as SVGSVGElement;
}

/**
 * A button's icon drawn in place (`<svg slot="icon-only" toolIcon="menu">`): the icon component
 * costs a screen's first frame a parse of each icon. The size is that of the component's icon-only
 * icons.
 */
@Component({
  selector: 'svg[toolIcon]',
  template: `<svg:path [attr.d]="icon().d" [class.line]="icon().line" />`,
  styles: `
    :host {
      width: 1.8em;
      height: 1.8em;
      fill: currentColor;
      pointer-events: none;
    }
    .line {
      fill: none;
      stroke: currentColor;
      stroke-width: 48;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
  host: { class: 'tool-icon', viewBox: '0 0 512 512', 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToolIcon {
  readonly toolIcon = input.required<ToolIconName>();
  protected readonly icon = computed(() => ICONS[this.toolIcon()]);
}
