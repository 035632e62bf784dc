#!/usr/bin/env node
import './node-check.mjs';

// A static import would load this before the version check could run.
await import(new URL('../dist/commands/hv-mcp-stdio.mjs', import.meta.url).href);
