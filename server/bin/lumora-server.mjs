#!/usr/bin/env node
// `npx lumora-server …`: the study server and its commands (server/src/cli/main.ts), run in this
// process through tsx's loader, so that standard output carries only what the command writes.
import 'tsx';

await import('../src/cli/main.ts');
