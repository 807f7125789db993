import type { PageLayout } from '../pages/layout';

/** The privacy statement; the addresses of the linked policies and the support e-mail address are settings, filled in at opening. */
export const layout: PageLayout = {
  name: 'privacy-policy',
  body: `
    <div class="block privacy-text">
      <p>By using the Quorlin website and the Quorlin app you agree to the terms set out below. The developers of Quorlin may change these terms at any time.</p>
      <p>Quorlin is a free app. It is provided at no cost and is intended for use as it is.</p>
      <p>This page tells the people who use our service how we collect, use and disclose personal information when they decide to use it.</p>
      <p>If you choose to use our service, you agree to the collection and use of information under this policy. We use the personal information we collect to provide and improve the service, and we do not use or share it with anyone except as this policy describes.</p>
      <p>The terms used in this policy have the meanings given to them in our terms and conditions, which are available in Quorlin, unless this policy defines them otherwise.</p>

      <h2>Information Collection and Use</h2>
      <p>For a better experience while you use our service, we may ask you for certain personally identifiable information, such as your name, your mobile number and your e-mail address. What we ask for is kept by us and used as this policy describes.</p>
      <p>The app uses services of other companies that may collect information used to identify you. These are the privacy policies of the outside services the app uses:</p>
      <ul class="privacy-links">
        <li><a href="#" class="external" data-policy="platform">Google Play Services</a></li>
        <li><a href="#" class="external" data-policy="advertising">AdMob</a></li>
        <li><a href="#" class="external" data-policy="analytics">Google Analytics for Firebase</a></li>
      </ul>

      <h2>Service Providers</h2>
      <p>We may employ other companies and individuals for these reasons:</p>
      <ul>
        <li>to make our service work;</li>
        <li>to provide the service on our behalf, or to perform tasks related to it;</li>
        <li>to help us understand how our service is used.</li>
      </ul>
      <p>These companies and individuals may have access to your personal information so that they can carry out the tasks we give them. They are obliged not to disclose it or use it for any other purpose.</p>

      <h2>Security</h2>
      <p>We value your trust in giving us your personal information, and we protect it by commercially acceptable means. No way of sending data over the internet, and no way of storing it, is completely secure, so we cannot promise that it is absolutely safe.</p>

      <h2>Links to Other Sites</h2>
      <p>Our service may contain links to other sites. A tap on such a link takes you to that site, which we do not operate. Please read the privacy policy of every site you visit: we have no control over, and take no responsibility for, the content, privacy policies or practices of sites or services of others.</p>

      <h2>Children’s Privacy</h2>
      <p>Our service is not meant for anyone under the age of 13, and we do not knowingly collect personally identifiable information from children under 13. If we find that a child under 13 has given us personal information, we delete it from our servers at once. If you are a parent or guardian and know that your child has given us personal information, please contact us so that we can act.</p>

      <h2>Changes to This Privacy Policy</h2>
      <p>We may update this policy from time to time, so please look at this page now and then. We will announce every change by publishing the new policy on this page; a change takes effect as soon as it is published.</p>

      <h2>Contact Us</h2>
      <p>If you have any questions or suggestions about this privacy policy, do not hesitate to contact us at <span class="support-email"></span>.</p>
    </div>`,
};
