/*
 * Runs the checks of `engineSuite` against the Chromium driver.
 */
import { chromiumDriver } from './chromium';
import { engineSuite } from './engine-suite';

engineSuite('chromium', chromiumDriver);
