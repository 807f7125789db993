/** The toolkit's stylesheets, first of all stylesheets, so that the app's own rules win. */
import './toolkit.less';
import 'swiper/css';
