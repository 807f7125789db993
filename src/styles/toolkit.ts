/** The toolkit's stylesheet, first of all stylesheets, so that the app's own rules win. */
import './toolkit.less';
