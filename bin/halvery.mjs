#!/usr/bin/env node
import './node-check.mjs';

// A static import would load this before the Node check ran.
await import(new URL('../dist/halvery.mjs', import.meta.url).href);
