// The app's settings. Service roots come from the build (VITE_*), defaulting
// to the page's own origin, where the reference back end serves the app.
function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

const env = import.meta.env;
const base = (env.VITE_BASEURL as string | undefined) || `${origin()}/main`;

export const config = {
  version: '1.0.0',
  baseurl: base,
  PHPbaseurl: (env.VITE_PHPBASEURL as string | undefined) || `${origin()}/commerce`,
  Socketurl: (env.VITE_SOCKETURL as string | undefined) || base.replace(/^http/, 'ws'),
  /** Agreement pages shown by the login screen (empty: nothing to show). */
  agreementRegisterUrl: '',
  agreementPrivacyUrl: '',
  /** Customer-service page of the home screen. */
  customerServiceUrl: '',
  /** Share settings of the shop and product pages. */
  share: { title: '', summary: '', href: '', imageUrl: '' },
  /** Pictures standing in for missing shop, user and banner pictures. */
  defaultPictures: { shop: '', user: '', banner: '', userBackground: '' },
};

export type AppConfig = typeof config;
export default config;
