/*
 * Runs the shared trader's path in WebKitGTK, launched by `webkitDriver`.
 */
import { engineSuite } from './engine-suite';
import { webkitDriver } from './webkit';

engineSuite('webkit', webkitDriver);
