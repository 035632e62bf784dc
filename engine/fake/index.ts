export * from './fake-engine.ts';
export * from './fake-session.ts';
export * from './fake-web-contents.ts';
