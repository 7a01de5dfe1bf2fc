/*
 * Checks the two ways EmailComposerService.open can take: the plugin on a phone, a clicked mailto
 * link elsewhere. The availability flag in the hoisted mock picks the branch, and a fake document
 * records what was clicked and what is still attached. A bare injector builds the service, so
 * neither a browser nor a device is needed.
 */
import '@angular/compiler';
import { DOCUMENT, Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the state they use has to be hoisted with them.
 */
const native = vi.hoisted(() => ({ available: false, open: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: () => native.available } }));
vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: native.open } }));

import { EmailComposerService } from './email-composer.service';

const message = { to: 'contact@brevanoimports.example', cc: '', subject: '', body: '', isHtml: true };

function fakeDocument() {
  const clicked: string[] = [];
  const attached: unknown[] = [];
  const doc = {
    createElement: () => {
      const link = {
        href: '',
        hidden: false,
        // Notes the address at the moment of the click, which proves that href was set before it.
        click: () => clicked.push(link.href),
        remove: () => attached.splice(attached.indexOf(link), 1),
      };
      return link;
    },
    body: { appendChild: (el: unknown) => attached.push(el) },
  };
  return { doc, clicked, attached };
}

function service(doc: unknown): EmailComposerService {
  // The service injects DOCUMENT, so providing the fake under that token is enough to redirect its
  // link handling.
  return Injector.create({
    providers: [
      { provide: DOCUMENT, useValue: doc },
      { provide: EmailComposerService, useClass: EmailComposerService },
    ],
  }).get(EmailComposerService);
}

// Both tests share this mock; without clearing, the phone test's call would fail the web test's
// last assertion.
beforeEach(() => native.open.mockClear());

describe('EmailComposerService on a phone', () => {
  it('hands recipient, no copy recipient, subject, body and the HTML flag to the plugin', async () => {
    native.available = true;
    const { doc, clicked } = fakeDocument();
    await service(doc).open(message);
    // An empty cc must become an empty list, not a list holding one empty address.
    expect(native.open).toHaveBeenCalledWith({
      to: ['contact@brevanoimports.example'],
      cc: [],
      subject: '',
      body: '',
      isHtml: true,
    });
    expect(clicked).toEqual([]);
  });
});

describe('EmailComposerService in the web build', () => {
  it('opens a mailto address through a link and leaves no link behind', async () => {
    native.available = false;
    const { doc, clicked, attached } = fakeDocument();
    await service(doc).open(message);
    expect(clicked).toEqual(['mailto:contact@brevanoimports.example?cc=&subject=&body=']);
    expect(attached).toEqual([]);
    expect(native.open).not.toHaveBeenCalled();
  });
});
