// The first step of every npm script and test runner: on a Node.js too old to run the .ts entry
// points, one plain line instead of a module loader's stack trace. Plain CommonJS, so that any
// Node.js runs it.
'use strict';
const { readFileSync } = require('fs');
const { join } = require('path');

const root = join(__dirname, '..');
const least = /^>=\s*(\d+)\.(\d+)$/.exec(require('../package.json').engines.node);
const wanted = readFileSync(join(root, '.nvmrc'), 'utf8').trim();

/** The line to print when `version` cannot run the project, or null when it can. */
function nodeVersionProblem(version) {
  const [major, minor] = version.split('.').map(Number);
  const [leastMajor, leastMinor] = [Number(least[1]), Number(least[2])];
  if (major > leastMajor || (major === leastMajor && minor >= leastMinor)) return null;
  return (
    `Vantorix needs Node.js ${wanted} (${leastMajor}.${leastMinor} at the least), ` +
    `found Node.js ${version}: see "Prerequisites" in README.md for how to get it.`
  );
}

const problem = nodeVersionProblem(process.versions.node);
if (problem) {
  console.error(problem);
  process.exit(1);
}

module.exports = { nodeVersionProblem };
