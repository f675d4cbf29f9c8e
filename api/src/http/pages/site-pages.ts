/**
 * Fills one shared HTML shell with a title and a body fragment to make the website's pages. The
 * three exported pages come from calls made while the module loads, so each is a finished string
 * and a request needs no rendering. Neither argument is escaped: both must already be valid HTML,
 * with a character such as & written as an entity. The title is used twice, in the title element
 * before the site name and as the h1 heading. The style sheet is inline and there are no scripts,
 * in line with the policy header the page routes send.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Kelvo VPN</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.55; max-width: 42rem; margin: 0 auto;
         padding: 1.5rem 1.25rem 3rem; color: #1b1f23; background: #fff; }
  h1 { color: #1f9293; font-size: 1.6rem; }
  h2 { font-size: 1.15rem; margin-top: 1.8rem; }
  a { color: #1f9293; }
  footer { margin-top: 2.5rem; font-size: 0.9rem; color: #5a6470; }
  @media (prefers-color-scheme: dark) { body { color: #e6e8ea; background: #121416; } }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
<footer><a href="/">Kelvo VPN</a> · <a href="/privacy-policy">Privacy policy</a> ·
<a href="/terms-condition">Terms and conditions</a></footer>
</body>
</html>
`;
}

/**
 * The links are root-relative, so they work on whichever host serves the page. Their paths must
 * stay equal to the ones the page routes register, as must the two in the shell's footer.
 */
export const homePage = page(
  'Kelvo VPN',
  `<p>Kelvo VPN is a phone VPN client: one tap brings up an encrypted OpenVPN tunnel to one of
our servers.</p>
<p>This address also serves the app's service API. Read how we handle your data in the
<a href="/privacy-policy">privacy policy</a> and the rules of use in the
<a href="/terms-condition">terms and conditions</a>.</p>`,
);

/**
 * What the app sends is described here in step with the request bodies the API accepts, such as
 * the optional country, network type and server of a report. A new field in one of those schemas
 * calls for a change to this text.
 */
export const privacyPolicyPage = page(
  'Privacy policy',
  `<p>This policy explains what the Kelvo VPN app and its service collect, why, and for how long.</p>

<h2>Traffic through the tunnel</h2>
<p>We do not record the websites you visit, the content of your traffic, or the addresses you
connect to through the tunnel.</p>

<h2>What the app sends us</h2>
<ul>
<li><strong>Server list requests.</strong> The app fetches the list of servers and the settings
of the server you choose. These requests are not stored.</li>
<li><strong>Feedback you submit.</strong> The reason, your text, and, if you give them, the
country, network type and server you report about, together with the public address and
approximate location that the app looked up for your device. We keep feedback to fix problems
and improve the service.</li>
<li><strong>Ratings.</strong> The number of stars and any text you add.</li>
<li><strong>Usage events.</strong> A handful of named events such as opening a screen, starting a
connection or a speed test, with the server involved. They carry no account or device identifier.
We keep at most a fixed number of recent events and delete older ones automatically.</li>
<li><strong>Speed tests.</strong> Test data is sent and discarded; only the measured figures stay
on your device.</li>
</ul>

<h2>Sharing</h2>
<p>We do not sell your data. We share it only where the law requires us to.</p>

<h2>Your choices</h2>
<p>You can use the app without sending feedback or ratings. To ask about or delete what you sent
us, contact the operator of this service at the address published in the app store listing.</p>

<h2>Changes</h2>
<p>We will publish any change to this policy on this page before it takes effect.</p>`,
);

/**
 * The body starts below the shell's h1, so its sections use h2 to keep the heading order. With
 * this title the browser tab reads "Terms and conditions · Kelvo VPN".
 */
export const termsPage = page(
  'Terms and conditions',
  `<p>By using Kelvo VPN you agree to these terms.</p>

<h2>The service</h2>
<p>Kelvo VPN provides encrypted tunnels to its servers. We aim for the service to be available and
fast, but we cannot guarantee that any server is always reachable or that any website works
through it.</p>

<h2>Acceptable use</h2>
<p>You may not use the service to break the law, to attack or disrupt other networks or systems,
to send spam, or to infringe the rights of others. We may suspend access that is used this way.</p>

<h2>Your device</h2>
<p>The app asks your device's permission to run a VPN. You can disconnect or remove the app at
any time.</p>

<h2>Liability</h2>
<p>The service is provided as it is. To the extent the law allows, we are not liable for losses
that result from using it or from its being unavailable.</p>

<h2>Changes</h2>
<p>We may change these terms; the current version is always on this page. Continuing to use the
app after a change means you accept it.</p>`,
);
