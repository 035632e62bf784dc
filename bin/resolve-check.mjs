#!/usr/bin/env node
import './node-check.mjs';

// Loaded dynamically so that the version check runs before this module loads.
await import(new URL('../dist/commands/resolve-check.mjs', import.meta.url).href);
