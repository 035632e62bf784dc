// The shell page: the whole browser interface of one window.
import { start } from './start.ts';

start();
