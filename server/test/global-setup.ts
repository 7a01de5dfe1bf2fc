// Once per test run: a folder for the seeded template databases that every service test copies.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    templates: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-templates-'));
  project.provide('templates', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
