// The browser driver, loaded as the CommonJS package it is: importing it as an ES module makes Node
// scan its megabytes of source for export names first, a tenth of a second of every start.
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
