// Entry point of a list reader thread. The server's sources are TypeScript, run through tsx
// (or Jest's transform), neither of which reaches a new thread by itself.
require('tsx/cjs/api').register();
require('./readerThread.ts');
