// Settings of the update check and its dialog.
export const componentConfig = {
  /** Version query of the commerce service. */
  versionPath: '/api/V1/version',
  /** Highlight colour of the update dialog. */
  appUpdateColor: 'f00',
  /** The dialog draws no icon of its own. */
  appUpdateIcon: '',
};
export default componentConfig;
