/*
 * Runs the shared trader's path in Firefox, launched by `firefoxDriver`.
 */
import { engineSuite } from './engine-suite';
import { firefoxDriver } from './firefox';

engineSuite('firefox', firefoxDriver);
