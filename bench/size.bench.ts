// Initial JS that a first visit loads, gzip -9, against the blank Ionic app built in the same run.
import { browserDir, build, initialJsGzip } from '../scripts/build.ts';
import { buildReference } from './reference.ts';

// The build's budget (scripts/build.ts) against the blank app's size.
const GOAL = 1.2;

build();
const app = initialJsGzip(browserDir);
const blank = initialJsGzip(buildReference());
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
console.log(
  `initial JS, gzip -9: ${kB(app)} against the blank Ionic app's ${kB(blank)}: ` +
    `${(app / blank).toFixed(2)} x (goal <= ${GOAL} x, ${kB(blank * GOAL)})`,
);
